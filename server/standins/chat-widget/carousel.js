// The local chat widget's carousel: suggestion chips scrolled sideways, one in view at a time.
window.velmoChatCarousel = function (track, onChange) {
  track.addEventListener('scroll', function () {
    var width = track.clientWidth || 1;
    onChange(Math.round(track.scrollLeft / width));
  });
};
