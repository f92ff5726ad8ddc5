/**
 * `systemSetting` without its template: the hot-key fields' capture and
 * checks, the changes of the switches and choices with their analytics, the
 * language change, and the report of a screenshot hot key the system would
 * not register.
 */
import { reactive } from 'vue';
import type { KeyEventLike } from '../../shell/util/keys';

export type HotKeyKind = 'screenshot' | 'openOrClose';
export const MAX_KEYS = 3;
export const KEYUP_GATE_MS = 100;

export interface KeyText {
  text: string;
  able: boolean;
  keyLength: number;
}

export interface FieldDeps {
  kind: HotKeyKind;
  /** The saved hot key of the field. */
  saved(): string;
  groupKeysShow(event: KeyEventLike): KeyText;
  t(key: string, values?: Record<string, unknown>): string;
  error(text: string): void;
  success(text: string): void;
  /** Saves the field's text as its setting (through the change path). */
  save(text: string): void;
  now?: () => number;
}

/**
 * The field's placeholder by the stage it is at: never touched, taking keys,
 * checked. Kept as the stage, and read in the current language each time,
 * so a change of the language shows at once.
 */
const PLACEHOLDER_OF = { rest: 'all.hotKeyAtRest', capturing: 'all.hotKeyCapturing', checked: 'all.clickSettingKey' } as const;
type PlaceholderStage = keyof typeof PLACEHOLDER_OF;

export function createHotKeyField(deps: FieldDeps) {
  const now = deps.now ?? Date.now;
  const saved = deps.saved();
  const field = reactive({
    text: saved,
    able: true,
    keyLength: saved ? saved.split('+').length : 0,
    stage: 'rest' as PlaceholderStage,
    get placeholder(): string {
      return deps.t(PLACEHOLDER_OF[this.stage]);
    },
  });
  let lastKeyUp = Number.NEGATIVE_INFINITY;

  function empty(): void {
    field.text = '';
    field.able = true;
    field.keyLength = 0;
  }

  /** Follows the saved setting when it changes (a save, a reset, the settings loaded). */
  function follow(value: string): void {
    field.text = value;
    field.able = true;
    field.keyLength = value ? value.split('+').length : 0;
  }

  /** The modifiers of the last key-down, while it named no key of its own. */
  let held: KeyEventLike | null = null;

  function keydown(event: KeyEventLike): void {
    const shown = deps.groupKeysShow(event);
    held = shown.able ? null : { ctrlKey: event.ctrlKey, altKey: event.altKey, shiftKey: event.shiftKey, metaKey: event.metaKey };
    if (shown.text === 'BackSpace') {
      empty();
      return;
    }
    field.text = shown.text;
    field.able = shown.able;
    field.keyLength = shown.keyLength;
  }

  function check(save: boolean): void {
    field.stage = 'checked';
    if (field.text === deps.saved()) return;
    if (!field.able && field.text) {
      deps.error(deps.kind === 'screenshot' ? deps.t('all.setFastKeyUnableTip', { key: field.text }) : '快捷键不可用');
      empty();
    } else if (field.keyLength > MAX_KEYS) {
      deps.error(deps.kind === 'screenshot' ? deps.t('all.maxKeyTip', { n: MAX_KEYS }) : '快捷键最多设置三个');
      empty();
    }
    if (!save) return;
    const text = field.text;
    deps.save(text);
    if (text) deps.success(deps.kind === 'screenshot' ? deps.t('all.setScreenshotFastKeyTip', { key: text }) : '快捷键设置成功');
  }

  /**
   * A key the keyboard pressed that never reached the window: another
   * program holds the combination and took it. With the modifiers the field
   * saw held, it completes the combination, which is then saved as any is
   * (the system refuses it, and the conflict mark shows), so the person's
   * choice is neither lost nor replaced by none. A field whose last key-down
   * named a whole combination got the key itself and ignores the report.
   */
  function pressedElsewhere(key: { keyCode: number; key: string }): void {
    if (!held) return;
    const shown = deps.groupKeysShow({ ...held, keyCode: key.keyCode, key: key.key });
    if (!shown.able) return;
    held = null;
    field.text = shown.text;
    field.able = true;
    field.keyLength = shown.keyLength;
  }

  function keyup(): void {
    const at = now();
    if (at - lastKeyUp <= KEYUP_GATE_MS) return;
    lastKeyUp = at;
    check(false);
  }

  const focus = () => void (field.stage = 'capturing');
  const blur = () => check(true);

  return { field, keydown, keyup, focus, blur, check, follow, pressedElsewhere };
}

export type HotKeyField = ReturnType<typeof createHotKeyField>;

/** The analytics of a change: which event and properties, or none. */
export function changeAnalytics(key: string, value: unknown): { event: string; properties: Record<string, string> } | null {
  const common: Record<string, string> = { msgNotification: '消息提示音', mediaNotification: '语音与视频通话提示音', autoPowerOn: '开机时自动启动Orbuni' };
  if (key in common) return { event: 'sys_set_commom_set', properties: { operate_content: common[key]!, operate_type: value ? '打开' : '关闭' } };
  if (key === 'screenshotHotKey') return { event: 'sys_set_shortcut_key', properties: { operate_content: '截图' } };
  if (key === 'sendMsgHotKey') return { event: 'sys_set_shortcut_key', properties: { operate_content: '发送消息设置' } };
  return null;
}

export interface SettingDeps {
  setSetting(fields: Record<string, unknown>): Promise<unknown>;
  track(event: string, properties: Record<string, string>): void;
  confirm(text: string, title: string): Promise<boolean>;
  setLocale(lang: string): void;
  storage: Pick<Storage, 'setItem'>;
  t(key: string): string;
  error(text: string): void;
  log(text: string, context?: Record<string, unknown>): void;
}

export function createSettingChanges(deps: SettingDeps) {
  async function save(fields: Record<string, unknown>): Promise<void> {
    try {
      await deps.setSetting(fields);
    } catch (error) {
      deps.log('a setting was not saved', { keys: Object.keys(fields).join(','), error: String((error as Error)?.message ?? error) });
      deps.error(String((error as Error)?.message ?? error));
    }
  }

  /** `settingChange`: every key but the language is saved at once. */
  async function settingChange(key: string, value: unknown): Promise<void> {
    if (key === 'language') {
      await changeLanguage(String(value));
      return;
    }
    const analytics = changeAnalytics(key, value);
    await save({ [key]: value });
    if (analytics) deps.track(analytics.event, analytics.properties);
  }

  /** Answers whether the language changed; on cancel the shown choice goes back to the saved one. */
  async function changeLanguage(lang: string): Promise<boolean> {
    if (!(await deps.confirm(deps.t('all.switchLangTip'), deps.t('all.Tip')))) return false;
    deps.setLocale(lang);
    deps.storage.setItem('lang', lang);
    await save({ language: lang });
    return true;
  }

  return { settingChange, changeLanguage };
}

export interface ConflictDeps {
  able(): boolean;
  dialogOpen(): boolean;
  openDialog(): void;
  error(text: string): void;
  confirm(text: string, title: string, ok: string, cancel: string): Promise<boolean>;
  t(key: string): string;
}

/** `checkHotKey`: reports a screenshot hot key the system refused, once reports are allowed. */
export function createConflictReport(deps: ConflictDeps) {
  let allowed = false;
  function checkHotKey(): void {
    if (!allowed || deps.able()) return;
    if (deps.dialogOpen()) {
      deps.error(deps.t('all.setScreenshotKeyConflictTip'));
      return;
    }
    void deps.confirm(deps.t('all.screenshotDetectedTip'), deps.t('all.Tip'), deps.t('all.set'), deps.t('all.Cancel')).then((set) => {
      if (set) deps.openDialog();
    });
  }
  return {
    checkHotKey,
    /** The bus event `ableCheckHotKey`, and the first opening or closing of the dialog. */
    allow(): void {
      allowed = true;
      checkHotKey();
    },
    allowQuietly(): void {
      allowed = true;
    },
    get allowed() {
      return allowed;
    },
  };
}
