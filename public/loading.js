/* global window, document, location, navigator, setTimeout */
// The loading screen's text and `PreLoading`, before any code bundle runs.
// A plain script of its own, as the page's policy runs no inline script.
(function () {
  var TEXTS = {
    login: ['资源加载中...', 'Loading resources...'],
    changeCorp: ['企业切换中...', 'Enterprise switching...'],
    corpEnterprise: ['企业升级中...', 'Enterprise updating...'],
  };
  function read(key) {
    try {
      return window.localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  }
  var page = location.href.replace(/[#?].*$/, '').replace(/[^/]*$/, '');
  if (!/^https?:\/\/localhost:5173\//.test(page)) window.__static = page + 'static';
  var lang = read('lang');
  var chinese = lang ? lang === 'cn' : navigator.language === 'zh-CN';
  var text = document.getElementById('loading-text');
  if (text) {
    text.textContent = TEXTS.login[chinese ? 0 : 1];
    var kind = read('mainLoadingType');
    if (kind === 'changeCorp' || kind === 'corpEnterprise') text.textContent = TEXTS[kind][chinese ? 0 : 1];
  }
  window.PreLoading = {
    stop: function () {
      setTimeout(function () {
        var screen = document.getElementById('main-loading-before');
        if (screen && screen.parentNode) screen.parentNode.removeChild(screen);
      }, 200);
    },
  };
})();
