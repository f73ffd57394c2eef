// The chat page's script: reads the address, starts the conversation on the
// live chat API of this site and exchanges the messages. Model text is only
// ever written with textContent, never parsed as HTML.
'use strict';

// Runs once when the script loads and keeps the page's state in four closure variables. start()
// posts the address's parameters and stores the conversation id that send() then needs for each
// message. Both go through post(), which turns failures into ordinary reply objects, so they only
// test success. The controls do not follow the state by themselves: updateControls() has to run
// after each change to it.
(function () {
  const QUERY_KEYS = ['user', 'type', 'lang', 'live', 'vocal', 'sound', 'level', 'prompt', 'cb'];
  const REQUEST_TIMEOUT_MS = 90000;
  const MAX_INPUT_HEIGHT = 140;

  const STATUS = {
    connecting: 'Connexion à la simulation…',
    welcome: 'Choisissez un prompt dans le panneau de gauche pour commencer.',
    running: 'Simulation en cours : répondez aux questions.',
    waiting: 'Votre interlocuteur écrit…',
    recorded: "Simulation terminée : vos résultats sont enregistrés dans l'historique.",
    closed: 'Simulation terminée sans évaluation enregistrée.',
    failedStart: "La simulation n'a pas pu démarrer.",
  };
  const NETWORK_ERROR = 'Connexion impossible au service de simulation. Vérifiez votre réseau et réessayez.';
  const TIMEOUT_ERROR = "Le service de simulation n'a pas répondu à temps. Réessayez.";
  const SPEAKERS = { user: 'Vous', model: 'Interlocuteur' };

  const page = document.body.dataset.page || '';
  const statusLine = document.getElementById('chat-status');
  const noticeLine = document.getElementById('chat-notice');
  const log = document.getElementById('chat-messages');
  const errorLine = document.getElementById('chat-error');
  const form = document.getElementById('chat-form');
  const input = document.getElementById('chat-input');
  const sendButton = document.getElementById('chat-send');

  // Stays null until start() succeeds. start() is called once, so after a failed start the input
  // remains disabled until the page is reloaded.
  let conversationId = null;
  let welcome = false;
  // True while a request is in flight, so the page sends one message at a time.
  let busy = false;
  let finished = false;

  function setStatus(text) {
    statusLine.textContent = text;
  }

  function showNotice(text) {
    noticeLine.textContent = text;
    noticeLine.hidden = text === '';
  }

  function showError(text) {
    errorLine.textContent = text;
    errorLine.hidden = text === '';
  }

  function updateControls() {
    const usable = conversationId !== null && !busy && !finished;
    input.disabled = !usable;
    sendButton.disabled = !usable || input.value.trim() === '';
  }

  // Bold runs of two or three asterisks, as the history view shows them.
  function appendRichLine(parent, line) {
    const paragraph = document.createElement('p');
    // The g flag makes exec resume after the previous match; without it the loop would find the
    // first match forever. For "a **b** c" the match is at index 2 with length 5, so end becomes
    // 7: the paragraph gets "a ", a strong "b", then the rest " c".
    const pattern = /\*{2,3}([^*]+)\*{2,3}/g;
    let end = 0;
    let match = pattern.exec(line);
    while (match !== null) {
      if (match.index > end) paragraph.appendChild(document.createTextNode(line.slice(end, match.index)));
      const strong = document.createElement('strong');
      strong.textContent = match[1];
      paragraph.appendChild(strong);
      end = match.index + match[0].length;
      match = pattern.exec(line);
    }
    if (end < line.length) paragraph.appendChild(document.createTextNode(line.slice(end)));
    parent.appendChild(paragraph);
  }

  // Returns the element so that send() can take the message back when its turn fails.
  function appendMessage(role, text) {
    const item = document.createElement('div');
    item.className = 'message message-' + role;
    const speaker = document.createElement('span');
    speaker.className = 'visually-hidden';
    speaker.textContent = SPEAKERS[role] + ' : ';
    item.appendChild(speaker);
    for (const line of text.split('\n')) {
      // The trimmed copy only classifies the line; an ordinary line is rendered with its own
      // spaces.
      const trimmed = line.trim();
      if (trimmed === '') {
        const gap = document.createElement('div');
        gap.className = 'message-gap';
        item.appendChild(gap);
      } else if (trimmed === '---') {
        item.appendChild(document.createElement('hr'));
      } else {
        appendRichLine(item, line);
      }
    }
    log.appendChild(item);
    log.scrollTop = log.scrollHeight;
    return item;
  }

  function showTyping() {
    const item = document.createElement('div');
    item.className = 'message message-model message-typing';
    item.setAttribute('aria-label', STATUS.waiting);
    for (let index = 0; index < 3; index += 1) item.appendChild(document.createElement('span'));
    log.appendChild(item);
    log.scrollTop = log.scrollHeight;
    return item;
  }

  // The HTTP status is not examined: an error response with a JSON object as its body is returned
  // as it is, so the service's own message can be shown.
  async function post(path, body) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
        cache: 'no-store',
      });
      let reply = null;
      try {
        reply = await response.json();
      } catch {
        reply = null;
      }
      if (reply === null || typeof reply !== 'object') return { success: false, message: NETWORK_ERROR };
      return reply;
    } catch {
      // fetch rejects for a timeout as well as for a network failure; only the timer aborts this
      // controller, so its signal tells the two apart.
      return { success: false, message: controller.signal.aborted ? TIMEOUT_ERROR : NETWORK_ERROR };
    } finally {
      clearTimeout(timer);
    }
  }

  // Reads welcome, which start() must therefore set before calling this.
  function applyState(reply) {
    finished = reply.finished === true;
    if (finished) setStatus(reply.recorded === true ? STATUS.recorded : STATUS.closed);
    else setStatus(welcome ? STATUS.welcome : STATUS.running);
  }

  async function start() {
    const params = new URLSearchParams(window.location.search);
    const body = { page };
    for (const key of QUERY_KEYS) {
      const value = params.get(key);
      // A parameter missing from the address is left out of the body; one present but empty is
      // sent as an empty string.
      if (value !== null) body[key] = value;
    }
    busy = true;
    updateControls();
    const typing = showTyping();
    const reply = await post('/api/chat/start', body);
    typing.remove();
    busy = false;
    if (reply.success !== true) {
      setStatus(STATUS.failedStart);
      showError(String(reply.message || NETWORK_ERROR));
      updateControls();
      return;
    }
    conversationId = String(reply.conversationId);
    welcome = reply.welcome === true;
    // A page that will record nothing says so from the start.
    if (typeof reply.message === 'string') showNotice(reply.message);
    appendMessage('model', String(reply.reply));
    applyState(reply);
    updateControls();
    if (!finished) input.focus();
  }

  async function send() {
    const text = input.value.trim();
    // Pressing Enter reaches this function without the send button, so its disabled state is not
    // enough and the conditions are checked again.
    if (text === '' || busy || finished || conversationId === null) return;
    showError('');
    const mine = appendMessage('user', text);
    input.value = '';
    // Setting the value from code fires no input event, so the height has to be adjusted here.
    resizeInput();
    busy = true;
    updateControls();
    setStatus(STATUS.waiting);
    const typing = showTyping();
    const reply = await post('/api/chat/message', { conversationId, text });
    typing.remove();
    busy = false;
    if (reply.success !== true) {
      // The service kept nothing of this turn: give the text back to send again.
      mine.remove();
      input.value = text;
      resizeInput();
      showError(String(reply.message || NETWORK_ERROR));
      // A failed reply can still close the conversation. With recorded fixed to false, the status
      // becomes the closed text, or else leaves the waiting text for the running or welcome one.
      applyState({ finished: reply.finished === true, recorded: false });
    } else {
      appendMessage('model', String(reply.reply));
      applyState(reply);
      // A successful turn carries a message only when its assessment could not be recorded.
      if (typeof reply.message === 'string') showError(reply.message);
    }
    updateControls();
    if (!finished) input.focus();
  }

  function resizeInput() {
    // scrollHeight is never less than the current height, so the box could not shrink without this
    // reset. Content of 60 pixels then gives 60px, and 200 gives 140px.
    input.style.height = 'auto';
    input.style.height = Math.min(input.scrollHeight, MAX_INPUT_HEIGHT) + 'px';
  }

  form.addEventListener('submit', (event) => {
    // A normal submission would reload the page and lose the conversation id, which is held only
    // in memory.
    event.preventDefault();
    send();
  });
  input.addEventListener('input', () => {
    resizeInput();
    updateControls();
  });
  input.addEventListener('keydown', (event) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition
    // must not send the unfinished text.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      send();
    }
  });

  start();
})();
