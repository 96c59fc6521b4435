/*
 * Long press must do nothing. Android's WebView has no switch for it, so a style that turns off text selection and
 * the callout goes into every page. At page start the document may have no root element yet: the style is added as
 * soon as there is one, and checked again when the content and the page have loaded. Running the script twice adds
 * one style.
 */
(function () {
  var id = 'game-shell-no-long-press';
  function apply() {
    var root = document.documentElement;
    if (!root) return false;
    if (!document.getElementById(id)) {
      var style = document.createElement('style');
      style.id = id;
      style.textContent = '*{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}';
      (document.head || root).appendChild(style);
    }
    return true;
  }
  if (!apply()) {
    var observer = new MutationObserver(function () {
      if (apply()) observer.disconnect();
    });
    observer.observe(document, { childList: true });
  }
  document.addEventListener('DOMContentLoaded', apply);
  window.addEventListener('load', apply);
})();
