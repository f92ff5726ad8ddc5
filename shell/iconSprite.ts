/**
 * The product's icons, drawn by us: one SVG symbol per icon name ("qv-icon-…"),
 * each on a 24×24 grid. Line and solid icons paint in `currentColor`, so they
 * take the colour of the text around them; the file-type icons carry their own
 * colours (a page with a coloured band and a short label).
 *
 * `installIconSprite` puts the symbols into the page once, as a hidden <svg>
 * at the start of <body>; `IconFont` and `ChatIcon` draw them with <use>.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';
const SPRITE_ID = 'qv-icon-sprite';

/** Line icons: stroked in the text colour, no fill. */
const line = (body: string, width = 1.8) => `<g fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
/** Solid icons: filled in the text colour. */
const solid = (body: string) => `<g fill="currentColor" stroke="none">${body}</g>`;

const PAGE = '<path d="M6 2.5h9l4.5 4.5v13.5a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1z" fill="#fff" stroke="#c5cbd3"/><path d="M15 2.5V6a1 1 0 0 0 1 1h3.5" fill="#eef1f5" stroke="#c5cbd3" stroke-linejoin="round"/>';

/** A file of one type: the page, a band in the type's colour, and the type's label (or a mark) on the band. */
const fileOf = (colour: string, label: string) => {
  const size = label.length > 3 ? 4.4 : 5.4;
  const mark = label === '▶' ? '<path d="M8.6 12.6v4.8l4.2-2.4z" fill="#fff"/>' : `<text x="10" y="16.9" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="${size}" font-weight="700" fill="#fff">${label}</text>`;
  return `${PAGE}<rect x="2.5" y="11.5" width="15" height="7" rx="1.2" fill="${colour}"/>${mark}`;
};

const CLOSE = line('<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>');
const WINDOW_CLOSE = line('<path d="M6 6l12 12M18 6L6 18"/>', 1.5);
const BOOKMARK = '<path d="M7 4h10v16l-5-4-5 4z"/>';
const CHEVRON_RIGHT = line('<path d="M9 6l6 6-6 6"/>');

/** Every icon the pages draw, by its name. */
export const ICON_SYMBOLS: Readonly<Record<string, string>> = {
  // Chat tab: side bar, list rows and message actions.
  'qv-icon-shijianshuoming': line('<path d="M4 10v4h3l6 4V6L7 10z"/><path d="M17 9a4 4 0 0 1 0 6"/>'),
  'qv-icon-biaoji': line(BOOKMARK),
  'qv-icon-quxiaobiaoji': line(`${BOOKMARK}<path d="M4 4l16 16"/>`),
  'qv-icon-lishijilu1': line('<circle cx="12" cy="12" r="8"/><path d="M12 8v4l3 2"/>'),
  'qv-icon-shezhi': line('<circle cx="12" cy="12" r="3"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>'),
  'qv-icon-guanbi_youcelan': CHEVRON_RIGHT,
  'qv-icon-xiangyou': CHEVRON_RIGHT,
  // Chat settings: a new group, rename, the group's code, a row that leads on.
  'qv-icon-xinjianfangda': line('<circle cx="9" cy="8" r="3.2"/><path d="M3 19a6 6 0 0 1 11-3.3"/><path d="M18 13v7M14.5 16.5h7"/>'),
  'qv-icon-xiugai': line('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>'),
  'qv-icon-erweima': line('<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2v2M20 14v6h-4M16 18v2"/>'),
  'qv-icon-youjiantou': CHEVRON_RIGHT,
  'qv-icon-xialajiantou': line('<path d="M6 9l6 6 6-6"/>'),
  'qv-icon-zhiding': line('<path d="M5 19L19 5"/><path d="M14 4l6 6-4 1-5 5-1 4-6-6 4-1 5-5z"/>'),
  'qv-icon-miandarao': line('<path d="M6 16V11a6 6 0 0 1 10-4.5M18 11v5l2 2H6"/><path d="M4 4l16 16M10 20h4"/>'),
  'qv-icon-jinggao': '<circle cx="12" cy="12" r="9" fill="currentColor"/><path d="M12 7v6M12 16.5v.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
  'qv-icon-huifu': line('<path d="M10 8L5 12l5 4"/><path d="M5 12h9a5 5 0 0 1 5 5v1"/>'),
  'qv-icon-gengduo': solid('<circle cx="6" cy="12" r="1.7"/><circle cx="12" cy="12" r="1.7"/><circle cx="18" cy="12" r="1.7"/>'),
  'qv-icon-liaotian': line('<path d="M4 5h16v11H9l-5 4z"/>'),
  // Contacts: applications, groups, the organisation and its shortcuts, external contacts, the empty pane.
  'qv-icon-waibulianxiren': line('<circle cx="10" cy="8" r="3.5"/><path d="M3.5 19a6.5 6.5 0 0 1 13 0"/><path d="M18 8v6M15 11h6"/>'),
  'qv-icon-wodequnliao': line('<circle cx="9" cy="9" r="3"/><circle cx="16.5" cy="10" r="2.5"/><path d="M3.5 19a5.5 5.5 0 0 1 11 0M14 15.5a4.5 4.5 0 0 1 7 3.5"/>'),
  'qv-icon-zuzhijiagou': line('<rect x="9" y="3.5" width="6" height="4.5" rx="1"/><rect x="3" y="16" width="6" height="4.5" rx="1"/><rect x="15" y="16" width="6" height="4.5" rx="1"/><path d="M12 8v4M6 16v-4h12v4"/>'),
  'qv-icon-zuzhijiagoukuaijie': line('<path d="M5 5v8a3 3 0 0 0 3 3h10"/><path d="M15 12.5l3.5 3.5-3.5 3.5"/>'),
  'qv-icon-wodehaoyou': line('<circle cx="12" cy="8" r="3.5"/><path d="M5 20a7 7 0 0 1 14 0"/>'),
  'qv-icon-morenzhanweipinpaituxing': solid('<path d="M12 2.5l8.5 4.9v9.2L12 21.5l-8.5-4.9V7.4z" opacity="0.9"/><path d="M12 7l4.3 2.5v5L12 17l-4.3-2.5v-5z" fill="#fff"/>'),
  // Closing a dialog, a file box or a transfer.
  'qv-icon-guanbi': CLOSE,
  // The cloud disk: recent files, my space, retry, done.
  'qv-icon-icon_zjfw': line('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>'),
  'qv-icon-icon_wdwj': '<path d="M3 6a1 1 0 0 1 1-1h5.2l2 2H20a1 1 0 0 1 1 1v2H3z" fill="#2f7cf6"/><path d="M3 9.5h18v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" fill="#5b9bff"/><circle cx="12" cy="13" r="1.8" fill="#fff"/><path d="M8.8 17.6a3.2 3.2 0 0 1 6.4 0z" fill="#fff"/>',
  'qv-icon-icon_csyx': line('<path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19 4.5V8h-3.5"/>'),
  'qv-icon-chenggong': solid('<path d="M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zm4.3 6.3a1 1 0 0 0-1.4 0l-4.1 4.1-1.7-1.7a1 1 0 1 0-1.4 1.4l2.4 2.4a1 1 0 0 0 1.4 0l4.8-4.8a1 1 0 0 0 0-1.4z"/>'),
  'qv-icon-guanbi1': CLOSE,
  'qv-icon-guanbi_Windows': WINDOW_CLOSE,
  // Window buttons of frameless windows.
  'qv-icon-guanbi_Windows1': WINDOW_CLOSE,
  'qv-icon-zuixiaohua_Windows1': line('<path d="M5 12h14"/>', 1.5),
  'qv-icon-zuidahua_Windows1': line('<rect x="5.5" y="5.5" width="13" height="13" rx="1"/>', 1.5),
  'qv-icon-huifudaxiao_Windows': line('<rect x="4.5" y="8.5" width="11" height="11" rx="1"/><path d="M8.5 8.5v-3a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-3"/>', 1.5),
  // Avatar placeholders: a person, a group.
  'qv-icon-shuabuchutu_gerentouxiang': solid('<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0z"/>'),
  'qv-icon-shuabuchutu_quntouxiang': solid(
    '<circle cx="16.2" cy="8" r="3" opacity=".7"/><path d="M13.6 13.1a6 6 0 0 1 8.4 5.4v1h-4.6a8.6 8.6 0 0 0-3.8-6.4z" opacity=".7"/><circle cx="9.5" cy="9" r="3.6"/><path d="M2.5 20a7 7 0 0 1 14 0z"/>',
  ),
  // A folder, and the files by type.
  'qv-icon-icon_wenjiande': '<path d="M3 6a1 1 0 0 1 1-1h5.2l2 2H20a1 1 0 0 1 1 1v2H3z" fill="#e9a93a"/><path d="M3 9.5h18v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" fill="#f7c35a"/>',
  'qv-icon-moren_wenjian': `${PAGE}<path d="M8 11.5h8M8 14.5h8M8 17.5h5" stroke="#c5cbd3" stroke-width="1.4" stroke-linecap="round"/>`,
  'qv-icon-text_wenjian': fileOf('#7d8694', 'TXT'),
  'qv-icon-word_wenjian': fileOf('#2f6fe0', 'DOC'),
  'qv-icon-excel_wenjian': fileOf('#1f9d55', 'XLS'),
  'qv-icon-tupian_wenjian': fileOf('#17a2c6', 'IMG'),
  'qv-icon-pdf_wenjian': fileOf('#e5483d', 'PDF'),
  'qv-icon-ppt_wenjian': fileOf('#ee7a2b', 'PPT'),
  'qv-icon-zip_wenjian': fileOf('#8a62d8', 'ZIP'),
  'qv-icon-html_wenjian': fileOf('#d9a010', 'HTML'),
  'qv-icon-shipinmp_wenjian': fileOf('#d2448c', '▶'),
  'qv-icon-siweidaotu_wenjian': fileOf('#3f51b5', 'MAP'),
  'qv-icon-AI_wenjian': fileOf('#b3622a', 'AI'),
  'qv-icon-PS_wenjian': fileOf('#2494d8', 'PS'),
  // The schedule detail: time, place, person, reminder, remark; the comment bar's emoji and attachments.
  'qv-icon-icon_sj': line('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>'),
  'qv-icon-icon_ddian': line('<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>'),
  'qv-icon-icon_ren': line('<circle cx="12" cy="8" r="3.5"/><path d="M5 20a7 7 0 0 1 14 0"/>'),
  'qv-icon-icon_ts1': line('<path d="M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5h4"/>'),
  // The schedule drawer's header: edit, delete.
  'qv-icon-icon_bj': line('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>'),
  'qv-icon-icon_sc': line('<path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10 10.5v5.5M14 10.5v5.5"/>'),
  'qv-icon-icon_zhuti': line('<path d="M5 4h14v16H5z"/><path d="M8.5 9h7M8.5 13h7M8.5 17h4"/>'),
  'qv-icon-biaoqing': line('<circle cx="12" cy="12" r="8.5"/><path d="M8.5 14.5a4.5 4.5 0 0 0 7 0"/><path d="M9 9.5v.5M15 9.5v.5"/>'),
  'qv-icon-wenjianjia2': line('<path d="M3.5 6.5a1 1 0 0 1 1-1h4.5l2 2h8.5a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z"/>'),
  // The preview windows: their window buttons (the macOS form draws its symbols over coloured discs).
  'qv-icon-zuixiaohua': line('<path d="M5 12h14"/>', 1.5),
  'qv-icon-zuidahua': line('<rect x="5.5" y="5.5" width="13" height="13" rx="1"/>', 1.5),
  'qv-icon-max': line('<rect x="4.5" y="8.5" width="11" height="11" rx="1"/><path d="M8.5 8.5v-3a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-3"/>', 1.5),
  'qv-icon-Macguanbi': line('<path d="M7 7l10 10M17 7L7 17"/>', 3),
  'qv-icon-Mac_zuixiaohua': line('<path d="M6 12h12"/>', 3),
  'qv-icon-Mac_zuidahua': solid('<path d="M6 6h8.5L6 14.5zM18 18H9.5L18 9.5z"/>'),
  'qv-icon-Mac_suoxiao': solid('<path d="M11.5 11.5H4l7.5-7.5zM12.5 12.5H20l-7.5 7.5z"/>'),
  // The preview windows: the default avatar, and the media toolbar.
  'qv-icon-morendanrentouxiang': solid('<circle cx="12" cy="12" r="10" opacity=".25"/><circle cx="12" cy="9.5" r="3.6"/><path d="M5.6 18.4a7.4 7.4 0 0 1 12.8 0A9.9 9.9 0 0 1 12 21.5a9.9 9.9 0 0 1-6.4-3.1z"/>'),
  'qv-icon-tupian_fangda': line('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5M7.5 10.5h6M10.5 7.5v6"/>'),
  'qv-icon-tupian_suoxiao': line('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5M7.5 10.5h6"/>'),
  'qv-icon-tupian_xuanzhuan': line('<path d="M4.5 9.5A8 8 0 1 1 4 14"/><path d="M4 4.5v5h5"/>'),
  'qv-icon-tupian_huifuchicun': line('<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/><rect x="8.5" y="8.5" width="7" height="7" rx="1"/>'),
  'qv-icon-tupian_xiazai': line('<path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14"/>'),
  'qv-icon-zhuanfa': line('<path d="M13 5l7 6.5-7 6.5v-3.8C8 14.2 5.5 15.8 4 19c.5-5.6 3.6-9 9-9.6z"/>'),
};

/** The sprite's markup: one <symbol> per icon. */
export function spriteMarkup(): string {
  return Object.entries(ICON_SYMBOLS)
    .map(([name, body]) => `<symbol id="${name}" viewBox="0 0 24 24">${body}</symbol>`)
    .join('');
}

/** Puts the sprite into the page, once; later calls find it there. */
export function installIconSprite(doc: Document | undefined = globalThis.document): void {
  if (!doc?.body || doc.getElementById(SPRITE_ID)) return;
  const sprite = doc.createElementNS(SVG_NS, 'svg');
  sprite.id = SPRITE_ID;
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  sprite.innerHTML = spriteMarkup();
  doc.body.prepend(sprite);
}
