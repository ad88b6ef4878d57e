// The local stand-in for the chat service's widget: the `dm-box` element reads `window.fallback_config`
// and holds a conversation that answers from a short list of canned replies.
(function () {
  // Answers go round in list order. The last entry of each list also greets the visitor when the
  // config has no `welcome`, so it has to make sense as an opening line.
  var REPLIES = {
    es: [
      'Para empezar el día con calma, prueba «Guía de la mañana».',
      'Si te cuesta concentrarte, la charla «Recuperar la atención» dura pocos minutos.',
      'Guarda en tu biblioteca lo que quieras leer luego: lo encontrarás en «Guardados».',
      'Cuéntame un poco más y te propongo otra lectura.',
    ],
    en: [
      'To start the day calmly, try "Morning guide".',
      'If focusing is hard, the talk "Getting your attention back" takes a few minutes.',
      'Save what you want to read later to your library: you will find it under "Saved".',
      'Tell me a little more and I will suggest another read.',
    ],
  };

  // Text goes in through `textContent`, so what a visitor types is shown literally and never
  // parsed as HTML.
  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text) e.textContent = text;
    return e;
  }

  class DmBox extends HTMLElement {
    connectedCallback() {
      // The browser calls this again whenever the element is moved or put back in the page; the
      // flag keeps a second header, log and form from being built.
      if (this.dataset.ready) return;
      this.dataset.ready = 'true';
      var config = window.fallback_config || {};
      var lang = config.language === 'en' ? 'en' : 'es';
      var replies = REPLIES[lang];
      var turn = 0;

      var header = el('div', 'dm-header');
      if (config.parent_back_button) {
        var back = el('button', 'dm-back', lang === 'en' ? 'Back' : 'Volver');
        back.type = 'button';
        back.addEventListener('click', function () {
          history.back();
        });
        header.appendChild(back);
      }
      header.appendChild(el('strong', 'dm-agent-name', (config.metadata && config.metadata.agent) || 'Velmo'));
      var log = el('div', 'dm-log');
      log.setAttribute('role', 'log');
      log.setAttribute('aria-live', 'polite');
      var form = el('form', 'dm-form');
      var input = el('input', 'dm-input');
      input.setAttribute('aria-label', lang === 'en' ? 'Your message' : 'Tu mensaje');
      input.maxLength = 500;
      var send = el('button', 'dm-send', lang === 'en' ? 'Send' : 'Enviar');
      send.type = 'submit';
      form.appendChild(input);
      form.appendChild(send);

      function say(who, text) {
        log.appendChild(el('p', 'dm-message dm-' + who, text));
        // Runs after the append, since `scrollHeight` has to include the new message.
        log.scrollTop = log.scrollHeight;
      }
      form.addEventListener('submit', function (e) {
        // Without this the browser would submit the form itself and load a new page, losing the
        // conversation.
        e.preventDefault();
        var text = input.value.trim();
        if (!text) return;
        input.value = '';
        say('user', text);
        // Picked now rather than in the timer, so two quick messages get their own replies. With
        // four replies, turns 0 to 3 walk the list and turn 4 starts again at the first.
        var reply = replies[turn % replies.length];
        turn += 1;
        setTimeout(function () {
          say('agent', reply);
        }, 300);
      });

      var style = el('style');
      style.textContent =
        'dm-box{display:flex;flex-direction:column;height:100%;font:inherit}' +
        '.dm-header{display:flex;gap:8px;align-items:center;padding:8px 12px;border-bottom:1px solid #efe4d8}' +
        '.dm-log{flex:1;overflow:auto;padding:12px}' +
        '.dm-message{margin:0 0 8px;padding:8px 12px;border-radius:14px;max-width:80%}' +
        '.dm-user{margin-left:auto;background:#ffe3cc}.dm-agent{background:#f3ece4}' +
        '.dm-form{display:flex;gap:8px;padding:8px 12px}.dm-input{flex:1;min-height:44px;font:inherit}' +
        '.dm-send,.dm-back{min-height:44px;font:inherit}';
      this.appendChild(style);
      this.appendChild(header);
      this.appendChild(log);
      this.appendChild(form);
      // The greeting leaves `turn` at 0, so the first message is still answered with the first
      // reply.
      say('agent', (config.welcome && String(config.welcome)) || replies[replies.length - 1]);
      // The attribute appears only if both helper scripts ran before this element was connected.
      if (window.velmoChatDots && window.velmoChatCarousel) this.setAttribute('data-widget', 'ready');
    }
  }
  // Defining a name twice throws, so a second run of the script skips it.
  if (!customElements.get('dm-box')) customElements.define('dm-box', DmBox);
})();
