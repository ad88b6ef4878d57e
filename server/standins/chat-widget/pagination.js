// The local chat widget's page dots: a row of dots that follows the canned suggestions' carousel.
window.velmoChatDots = function (host, count, current) {
  host.textContent = '';
  for (var i = 0; i < count; i++) {
    var dot = document.createElement('span');
    dot.className = 'dm-dot' + (i === current ? ' is-current' : '');
    host.appendChild(dot);
  }
};
