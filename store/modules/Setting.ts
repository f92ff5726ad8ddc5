/**
 * The signed-in user's settings: loaded from the rows of type "setting" in
 * `temp` at sign-in, every change written back at once, and applied where
 * they act outside the page (the screenshot and show/hide hot keys, the tip
 * sound, start at login, the language).
 */
import type { Module } from 'vuex';
import type { RootState } from '../rootState.ts';
import type { TempDao } from '../../db/tempDao.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { StoreServices } from '../services.ts';

export interface Settings {
  msgNotification: boolean;
  mediaNotification: boolean;
  autoPowerOn: boolean;
  screenshotHotKey: string;
  openOrCloseKey: string;
  userDownloadPath: string;
  sendMsgHotKey: string;
  language: string;
  [key: string]: unknown;
}

export interface SettingState {
  data: Settings;
  /** The customer-service company's id, which marks its chats in the chat list; no module sets it yet. */
  kefuCorpId?: string;
  screenShotHotKeyAble: boolean;
  openOrCloseKeyAble: boolean;
}

declare module '../rootState.ts' {
  interface RootState {
    Setting: SettingState;
  }
}

const SWITCHES = ['msgNotification', 'mediaNotification', 'autoPowerOn'];

export const screenshotKeyDefault = (platform: string | undefined): string => (platform === 'mac' ? 'control+command+A' : 'ctrl+alt+A');

export function defaultSettings(platform: string | undefined): Settings {
  return {
    msgNotification: true,
    mediaNotification: true,
    autoPowerOn: true,
    screenshotHotKey: screenshotKeyDefault(platform),
    openOrCloseKey: '',
    userDownloadPath: '',
    sendMsgHotKey: 'enter',
    language: 'cn',
  };
}

/** The stored rows as one record; the three switches are stored as numbers. */
export async function loadSettings(tempDao: TempDao): Promise<Partial<Settings>> {
  const record: Row = {};
  for (const row of await tempDao.getSetting()) {
    const key = String(row.key);
    record[key] = SWITCHES.includes(key) ? Boolean(Number(row.value)) : row.value;
  }
  return record as Partial<Settings>;
}

export function createSettingModule(services: StoreServices) {
  const platform = services.bridge()?.getPlatform?.();
  const hotKeys = () => services.bridge()?.remote?.globalShortcut;
  const text = (key: string) => services.translate?.(key) ?? key;
  // Only keys this store registers from now on are active, the host's own start-up key included.
  hotKeys()?.unregisterAll();
  let screenshotKey = '';

  const sendKeyText = (key: unknown): string | undefined => {
    const send = text('all.enterSend');
    const wrap = text('all.enterWrap');
    if (key === 'enter') return `${send} / Ctrl+${wrap}`;
    if (key === 'ctrlEnter') return `Ctrl+${send} / ${wrap}`;
    if (key === 'shiftEnter') return `${send} / ${text('all.shiftWrap')}`;
    return undefined;
  };

  const applySwitches = (fields: Partial<Settings>) => {
    if ('msgNotification' in fields) services.setSystemOption?.({ msgNotification: fields.msgNotification });
    if ('autoPowerOn' in fields) services.bridge()?.setAutoStart?.(fields.autoPowerOn === true);
  };

  return {
    namespaced: true,
    state: (): SettingState => ({ data: defaultSettings(platform), screenShotHotKeyAble: true, openOrCloseKeyAble: true }),
    getters: {
      settings: (s) => s.data,
      getUserDownloadPath: (s) => s.data.userDownloadPath || '',
      getSendMsgHotKeyText: () => (key: string) => sendKeyText(key),
      sendMsgHotKeyText: (s) => sendKeyText(s.data.sendMsgHotKey),
    },
    mutations: {
      update(s, fields: Partial<Settings>) {
        s.data = { ...s.data, ...fields };
      },
      setScreenShotHotKeyAble(s, able: boolean) {
        s.screenShotHotKeyAble = able;
      },
      setOpenOrCloseKeyAble(s, able: boolean) {
        s.openOrCloseKeyAble = able;
      },
    },
    actions: {
      async initSetting({ dispatch }) {
        let record: Partial<Settings>;
        try {
          record = await loadSettings(services.imdb.access().tempDao);
        } catch {
          return;
        }
        await dispatch('init', record);
      },
      async init({ state: s, commit, dispatch }, record: Partial<Settings>) {
        commit('update', record);
        await dispatch('setCutWindowHotKey', s.data.screenshotHotKey);
        await dispatch('setOpenOrCloseKey', s.data.openOrCloseKey);
        const storage = services.storage();
        // One rule before and after sign-in: the saved "lang", else a language the
        // user chose in the settings (a stored row; the record's default is none),
        // else the system's, as the sign-in pages had it.
        const language =
          storage?.getItem('lang') || record.language || (services.systemLanguage?.() === 'zh-CN' ? 'cn' : 'en');
        services.setLocale?.(language);
        storage?.setItem('lang', language);
        commit('update', { language });
        applySwitches({ msgNotification: s.data.msgNotification, autoPowerOn: s.data.autoPowerOn });
      },
      setSetting: ({ dispatch }, fields: Partial<Settings>) => dispatch('updateSetting', fields),
      /** Start at login as the desktop has it now (its entry put there or taken away outside the client): kept as the setting. */
      async readAutoStart({ state: s, dispatch }) {
        const real = await services.hostLink?.()?.invoke('bridge:auto-start-state').catch((error: unknown) => {
          console.warn('[settings] whether the client starts at login could not be read', error);
          return null;
        });
        if (typeof real === 'boolean' && real !== (s.data.autoPowerOn === true)) await dispatch('updateSetting', { autoPowerOn: real });
      },
      async updateSetting({ commit, dispatch }, fields: Partial<Settings>) {
        commit('update', fields);
        for (const [key, value] of Object.entries(fields ?? {})) {
          void services.imdb.access().tempDao.replaceRow({ key, value, type: 'setting' }).catch(() => undefined);
        }
        if ('screenshotHotKey' in fields) await dispatch('setCutWindowHotKey', fields.screenshotHotKey);
        if ('openOrCloseKey' in fields) await dispatch('setOpenOrCloseKey', fields.openOrCloseKey);
        applySwitches(fields);
      },
      setCutWindowHotKeyDefault: ({ dispatch }) => dispatch('updateSetting', { screenshotHotKey: screenshotKeyDefault(platform) }),
      setCutWindowHotKey({ commit }, key: unknown) {
        const service = hotKeys();
        if (screenshotKey) {
          service?.unregister(screenshotKey);
          screenshotKey = '';
        }
        const wanted = typeof key === 'string' ? key : '';
        if (!wanted) {
          commit('setScreenShotHotKeyAble', true);
          return;
        }
        const ok = service?.register(wanted, () => services.hostLink?.()?.send('keyCutWindow')) === true;
        commit('setScreenShotHotKeyAble', ok);
        if (ok) screenshotKey = wanted;
      },
      setOpenOrCloseKey({ commit }, key: unknown) {
        const wanted = typeof key === 'string' ? key : '';
        const link = services.hostLink?.();
        if (!wanted) {
          commit('setOpenOrCloseKeyAble', true);
          // The host releases the key it holds; its answer (false for an empty key) says nothing about availability.
          void link?.invoke('changeOpenOrCloseKey', { key: '' }).catch(() => undefined);
          return;
        }
        link?.invoke('changeOpenOrCloseKey', { key: wanted }).then(
          (ok) => commit('setOpenOrCloseKeyAble', ok === true),
          () => commit('setOpenOrCloseKeyAble', false),
        );
      },
    },
  } satisfies Module<SettingState, RootState>;
}
