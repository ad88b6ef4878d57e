// The local stand-in for the embeddable video player: it plays one of the demo catalogue's videos and
// speaks the player's message protocol with the page that embeds it — `{method, value}` calls answered
// with `{method, value}`, and `{event, data}` notices for the events the page listens to.
(function () {
  var video = document.querySelector('video');
  var params = new URLSearchParams(location.search);
  // Null when the page comes without a referrer; `post` sends nothing while it is null.
  var embedder = document.referrer ? new URL(document.referrer).origin : null;
  // Event names the page has subscribed to; `emit` drops the others, except `ready`.
  var listening = {};
  // Mirrors what the page last reported through `fullscreenchange`; it is not read from the
  // document.
  var fullscreen = false;

  video.muted = params.get('muted') === '1';
  video.controls = params.get('controls') !== '0';
  video.autoplay = params.get('autoplay') === '1';

  function post(message) {
    if (embedder) window.parent.postMessage(message, embedder);
  }
  // Before the metadata loads the duration is NaN, so it is reported as 0 and the division is
  // skipped. `percent` is a fraction: 30 seconds into 120 gives 0.25.
  function timing() {
    var duration = isFinite(video.duration) ? video.duration : 0;
    return { seconds: video.currentTime, duration: duration, percent: duration ? video.currentTime / duration : 0 };
  }
  function emit(event, data) {
    if (event === 'ready' || listening[event]) post({ event: event, data: data });
  }
  function answer(method, value) {
    // A call without a result is answered without a `value` key: `ping` gets `{method: 'ping'}`.
    post(value === undefined ? { method: method } : { method: method, value: value });
  }
  function refuse(method, name, message) {
    // Goes straight to `post`, so errors reach the page without a subscription.
    post({ event: 'error', data: { method: method, name: name, message: message } });
  }

  var getters = {
    getCurrentTime: function () {
      return video.currentTime;
    },
    getDuration: function () {
      return isFinite(video.duration) ? video.duration : 0;
    },
    getPaused: function () {
      return video.paused;
    },
    getEnded: function () {
      return video.ended;
    },
    getMuted: function () {
      return video.muted;
    },
    getVolume: function () {
      return video.volume;
    },
    getFullscreen: function () {
      return fullscreen;
    },
  };

  // Each entry takes the call's value and answers through `done`, or through `fail` where it can
  // refuse.
  var calls = {
    ping: function (_, done) {
      done();
    },
    addEventListener: function (name, done) {
      listening[name] = true;
      done(name);
      // A page that starts listening after the video loaded still hears that it did.
      if (name === 'loaded' && video.readyState >= 1) emit('loaded', { id: Number(video.dataset.id) });
    },
    removeEventListener: function (name, done) {
      delete listening[name];
      done(name);
    },
    play: function (_, done, fail) {
      // Where `play` returns a promise, the answer waits for it, so the page learns whether
      // playback really began.
      var p = video.play();
      if (p && p.then)
        p.then(
          function () {
            done();
          },
          function (e) {
            fail(e && e.name ? e.name : 'NotAllowedError', 'playback was refused');
          },
        );
      else done();
    },
    pause: function (_, done) {
      video.pause();
      done();
    },
    setMuted: function (value, done) {
      video.muted = value === true;
      done(video.muted);
    },
    setVolume: function (value, done, fail) {
      // The browser throws on a volume outside 0 to 1; checking first turns 1.5 into an error
      // notice for the page.
      if (typeof value !== 'number' || value < 0 || value > 1) return fail('RangeError', 'volume must be between 0 and 1');
      video.volume = value;
      done(value);
    },
    setCurrentTime: function (value, done, fail) {
      // 0 is accepted and goes back to the start; negative and infinite times are refused.
      if (typeof value !== 'number' || !isFinite(value) || value < 0) return fail('RangeError', 'time must be a positive number');
      video.currentTime = value;
      done(video.currentTime);
    },
    // The embedding page tells the player when the document's full screen changes.
    fullscreenchange: function (value, done) {
      fullscreen = value === true;
      emit('fullscreenchange', { fullscreen: fullscreen });
      done();
    },
    requestFullscreen: function (_, done) {
      var p = document.documentElement.requestFullscreen && document.documentElement.requestFullscreen();
      // A refused request is swallowed to avoid an unhandled rejection, and the call is answered
      // either way. The outcome shows only when the page sends `fullscreenchange`.
      if (p && p.catch) p.catch(function () {});
      done();
    },
    exitFullscreen: function (_, done) {
      // Leaving full screen when nothing is in it would reject, so the call is then just answered.
      if (document.fullscreenElement) document.exitFullscreen();
      done();
    },
  };

  window.addEventListener('message', function (e) {
    if (e.source !== window.parent) return;
    if (!embedder) embedder = e.origin;
    if (e.origin !== embedder) return;
    var data = e.data;
    // Calls may come as JSON text or as plain objects; text that does not parse is ignored without
    // an answer.
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (!data || typeof data.method !== 'string') return;
    var method = data.method;
    var done = function (value) {
      answer(method, value);
    };
    var fail = function (name, message) {
      refuse(method, name, message);
    };
    // Checking own properties keeps inherited names such as `toString` from passing as methods;
    // they end in the TypeError below.
    if (Object.prototype.hasOwnProperty.call(getters, method)) return done(getters[method]());
    if (Object.prototype.hasOwnProperty.call(calls, method)) return calls[method](data.value, done, fail);
    fail('TypeError', 'the player has no method ' + method);
  });

  video.addEventListener('loadedmetadata', function () {
    emit('loaded', { id: Number(video.dataset.id) });
  });
  ['play', 'playing', 'pause', 'ended', 'timeupdate', 'seeked'].forEach(function (name) {
    video.addEventListener(name, function () {
      emit(name, timing());
    });
  });
  video.addEventListener('volumechange', function () {
    // Muting reports 0 here, while `getVolume` still returns the underlying volume.
    emit('volumechange', { volume: video.muted ? 0 : video.volume });
  });
  // Sent last, when the message listener is already in place to take the calls this notice may
  // trigger.
  emit('ready');
})();
