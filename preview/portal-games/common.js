/* What each portal sample shows: the events its SDK's calls produced, in order, on the page and in window.events. */
window.events = [];
window.note = function (what) {
  window.events.push(what);
  const item = document.createElement('li');
  item.textContent = what;
  const log = document.getElementById('log');
  if (log) log.appendChild(item);
};
