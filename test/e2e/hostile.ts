/** Outside text that tries to become markup, a script, an attribute or a link of its own. */
const PWN = 'window.__pwned=1';
export const HOSTILE = [
  `<script>${PWN}</script>`,
  `<img src=x onerror="${PWN}">`,
  `"><svg onload=${PWN}>`,
  `'><iframe srcdoc="<script>${PWN}</script>">`,
  '<b>bold</b> <div <span> </p><p> <!-- x --> <![CDATA[ y ]]>',
  '&lt;b&gt; &amp; &#60;script&#62; &quot; &#x27;',
  `javascript:${PWN}`,
  `<a href="javascript:${PWN}">click</a> JAVASCRIPT:alert(1)`,
  `http://a.com/"onmouseover="${PWN}" x`,
  `https://b.com/'><img src=x onerror=${PWN}>`,
  `HTTPS://c.com/[笑]?q="x" [笑] 在 d.cn\r\n[笑]<img src=x onerror=${PWN}>`,
  '\u202Egnp.exe \u202Bשלום\u202C a\u200Bb\u200Cc\u200Dd\uFEFF e.com/\u200B',
  `{{constructor.constructor('${PWN}')()}} \${${PWN}}`,
  `${'长'.repeat(3000)}${' x.com/<'.repeat(300)}${'w'.repeat(20000)}`,
  'line one\nline two\rline three\r\n\n',
];
