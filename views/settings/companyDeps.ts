/** What the company switch and the upgrade use of the page: the REST calls, the store, the bus, the host. */
import { t } from '../../shell/lang/index';
import type { PageServices } from '../../shell/services/pageServices';
import type { AppStore } from '../../store/index';
import type { CompanyDeps } from './corpSwitch';

/**
 * Taken from the interface's own method, because `corpSwitch` does not export its answer type.
 */
type Answer = Awaited<ReturnType<CompanyDeps['getCorpInfoList']>>;

export function companyDeps(services: PageServices, store: AppStore): CompanyDeps {
  const { $apis, $bus, $BG, $analytics, $dialogs, $message } = services;
  return {
    // The cast changes nothing at run time; the callers check the code and the data's shape
    // themselves.
    getCorpInfoList: () => $apis.orbuniIm.getCorpInfoList() as Promise<Answer>,
    changeCorp: (corpId) => $apis.orbuniIm.changeCorp(corpId) as Promise<Answer>,
    upgradeCorpVersion: (body) => $apis.workbench.UpgradeCorpVersion(body) as Promise<Answer>,
    storage: localStorage,
    // A function and not a value, so each call reads the user the store holds at that moment, also
    // after a commit has replaced it.
    currentUser: () => store.state.User.currentUser,
    commit: (type, record) => store.commit(type, record),
    mainLoading: (kind) => $bus.$emit('mainLoading', kind),
    mainLoadingStop: () => $bus.$emit('mainLoading:stop'),
    viewCloseAll: () => $BG.viewCloseAll(),
    track: (event, properties) => $analytics.track(event, properties),
    // These texts are the same in every language.
    confirm: (text, title) =>
      $dialogs.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消' }).then(
        () => true,
        () => false,
      ),
    // An answer without a message reaches this as '', hence `||` and not `??`: the network error
    // text then stands in.
    warning: (text) => $message.warning(text || t('all.networkError')),
    log: (text, context) => console.warn(`[company] ${text}`, context ?? {}),
    reload: () => location.reload(),
    // `void` drops the timer's handle, as the interface returns nothing; a scheduled reload
    // therefore cannot be cancelled through it.
    setTimeout: (run, ms) => void globalThis.setTimeout(run, ms),
  };
}
