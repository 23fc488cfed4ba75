/*
 * Development captcha client, served by the Tavrel stand-in service at captcha/ct4.js.
 * Load it with a <script> tag before the page's own code; it defines window.initAlicom4.
 *
 *   initAlicom4({ captchaId, product: 'bind', language: 'zh' | 'en', https }, function (captcha) {
 *     captcha.appendTo(container).onSuccess(...).onFail(...).onError(...).onClose(...);
 *     captcha.showBox();            // or showCaptcha()
 *     captcha.getValidate();        // { lot_number, captcha_output, pass_token, gen_time } after success
 *     captcha.destroy();
 *   });
 *
 * The challenge is a popup that shows four characters to type. The service signs the result, so
 * only a challenge it issued and saw answered can be verified.
 */
(function () {
  'use strict';

  var script = document.currentScript;
  var serviceBase = new URL('../', script && script.src ? script.src : window.location.href).href;

  var TEXTS = {
    zh: {
      title: '安全验证',
      instruction: '请输入下方显示的字符',
      placeholder: '字符',
      verify: '验证',
      another: '换一个',
      close: '关闭',
      loading: '正在加载…',
      wrong: '输入不正确，请重试。',
    },
    en: {
      title: 'Security check',
      instruction: 'Type the characters shown below',
      placeholder: 'Characters',
      verify: 'Verify',
      another: 'New challenge',
      close: 'Close',
      loading: 'Loading…',
      wrong: 'That was not right. Try again.',
    },
  };

  function post(path, body) {
    return fetch(serviceBase + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (response) {
      return response
        .json()
        .catch(function () {
          return {};
        })
        .then(function (data) {
          return { ok: response.ok, status: response.status, data: data || {} };
        });
    });
  }

  function element(tag, attributes, text) {
    var node = document.createElement(tag);
    Object.keys(attributes).forEach(function (name) {
      node.setAttribute(name, attributes[name]);
    });
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function createCaptcha(config) {
    var texts = TEXTS[config.language === 'en' ? 'en' : 'zh'];
    var captchaId = String(config.captchaId || '');
    var listeners = { success: [], fail: [], error: [], close: [] };
    var marker = null;
    var overlay = null;
    var parts = null;
    var lotNumber = null;
    var result = null;
    var destroyed = false;
    var busy = false;
    var opener = null;

    function emit(kind, value) {
      listeners[kind].slice().forEach(function (listener) {
        try {
          listener(value);
        } catch (error) {
          setTimeout(function () {
            throw error;
          });
        }
      });
    }

    function on(kind) {
      return function (listener) {
        if (typeof listener === 'function') listeners[kind].push(listener);
        return captcha;
      };
    }

    function hide() {
      if (!overlay || !overlay.parentNode) return;
      overlay.parentNode.removeChild(overlay);
      // Back to what opened the popup, so the keyboard does not restart at the top of the page.
      if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
      opener = null;
    }

    /** Tab and Shift+Tab go round the popup's own controls, never to the page behind it. */
    function keepTabInside(event) {
      var focusable = Array.prototype.slice.call(overlay.querySelectorAll('button, input'));
      var first = focusable[0];
      var last = focusable[focusable.length - 1];
      if (!first) return;
      var inside = overlay.contains(document.activeElement);
      if (event.shiftKey && (!inside || document.activeElement === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    }

    function fail(error) {
      hide();
      emit('error', error);
    }

    function setStatus(text, isError) {
      parts.status.textContent = text;
      parts.status.style.color = isError ? '#b42318' : '#667085';
    }

    function showPrompt(prompt) {
      parts.prompt.textContent = '';
      String(prompt)
        .split('')
        .forEach(function (character, index) {
          var glyph = element('span', {}, character);
          glyph.style.display = 'inline-block';
          glyph.style.margin = '0 6px';
          glyph.style.transform = 'rotate(' + ((index % 2 ? 1 : -1) * (6 + index * 3)) + 'deg)';
          glyph.style.color = ['#1d4ed8', '#b45309', '#047857', '#7c3aed'][index % 4];
          parts.prompt.appendChild(glyph);
        });
    }

    function loadChallenge() {
      lotNumber = null;
      parts.answer.value = '';
      parts.prompt.textContent = '';
      setStatus(texts.loading, false);
      post('captcha/challenge', { captcha_id: captchaId }).then(
        function (answer) {
          if (destroyed) return;
          if (!answer.ok) return fail({ code: answer.data.error || 'HTTP_' + answer.status });
          lotNumber = answer.data.lot_number;
          showPrompt(answer.data.prompt);
          setStatus('', false);
          parts.answer.focus();
        },
        function (error) {
          if (!destroyed) fail({ code: 'NETWORK_ERROR', message: String(error) });
        },
      );
    }

    function submit() {
      if (busy || lotNumber === null) return;
      busy = true;
      post('captcha/answer', { lot_number: lotNumber, answer: parts.answer.value }).then(
        function (answer) {
          busy = false;
          if (destroyed) return;
          if (answer.ok) {
            result = answer.data;
            hide();
            emit('success');
          } else if (answer.status === 400) {
            emit('fail', { code: answer.data.error });
            loadChallenge();
            setStatus(texts.wrong, true);
          } else {
            fail({ code: answer.data.error || 'HTTP_' + answer.status });
          }
        },
        function (error) {
          busy = false;
          if (!destroyed) fail({ code: 'NETWORK_ERROR', message: String(error) });
        },
      );
    }

    function close() {
      hide();
      emit('close');
    }

    function build() {
      overlay = element('div', {
        'data-tavrel-captcha-popup': '',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'tavrel-captcha-title',
      });
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;' +
        'background:rgba(15,23,42,0.45);font-family:system-ui,sans-serif;';
      var box = element('form', {});
      box.style.cssText =
        'background:#fff;border-radius:10px;padding:20px 24px;width:300px;box-shadow:0 12px 32px rgba(0,0,0,0.25);';
      var header = element('div', {});
      header.style.cssText = 'display:flex;justify-content:space-between;align-items:center;margin-bottom:8px;';
      var title = element('strong', { id: 'tavrel-captcha-title' }, texts.title);
      var closeButton = element('button', { type: 'button', 'data-role': 'close', 'aria-label': texts.close }, '×');
      closeButton.style.cssText = 'border:0;background:none;font-size:20px;cursor:pointer;';
      header.appendChild(title);
      header.appendChild(closeButton);
      var instruction = element('div', {}, texts.instruction);
      instruction.style.cssText = 'font-size:13px;color:#475467;';
      var prompt = element('div', { 'data-role': 'prompt', 'aria-live': 'polite' });
      prompt.style.cssText =
        'margin:12px 0;padding:10px;text-align:center;font:bold 26px monospace;letter-spacing:2px;' +
        'background:repeating-linear-gradient(45deg,#f2f4f7,#f2f4f7 6px,#e4e7ec 6px,#e4e7ec 12px);' +
        'border-radius:6px;user-select:none;';
      var answer = element('input', {
        'data-role': 'answer',
        autocomplete: 'off',
        maxlength: '8',
        placeholder: texts.placeholder,
        'aria-label': texts.instruction,
      });
      answer.style.cssText = 'width:100%;box-sizing:border-box;padding:8px;font-size:16px;';
      var status = element('div', { 'data-role': 'status', 'aria-live': 'polite' });
      status.style.cssText = 'min-height:18px;font-size:12px;margin:6px 0;';
      var actions = element('div', {});
      actions.style.cssText = 'display:flex;justify-content:space-between;align-items:center;';
      var another = element('button', { type: 'button', 'data-role': 'another' }, texts.another);
      another.style.cssText = 'border:0;background:none;color:#1d4ed8;cursor:pointer;padding:0;';
      var verify = element('button', { type: 'submit', 'data-role': 'verify' }, texts.verify);
      verify.style.cssText = 'padding:6px 16px;cursor:pointer;';
      actions.appendChild(another);
      actions.appendChild(verify);
      [header, instruction, prompt, answer, status, actions].forEach(function (node) {
        box.appendChild(node);
      });
      overlay.appendChild(box);
      box.addEventListener('submit', function (event) {
        event.preventDefault();
        submit();
      });
      closeButton.addEventListener('click', close);
      another.addEventListener('click', loadChallenge);
      overlay.addEventListener('keydown', function (event) {
        if (event.key === 'Escape') close();
        else if (event.key === 'Tab') keepTabInside(event);
      });
      parts = { prompt: prompt, answer: answer, status: status };
    }

    var captcha = {
      appendTo: function (target) {
        var container = typeof target === 'string' ? document.querySelector(target) : target;
        if (!container) throw new Error('captcha container not found');
        marker = element('div', { 'data-tavrel-captcha': '' });
        container.appendChild(marker);
        return captcha;
      },
      showBox: function () {
        if (destroyed) return captcha;
        result = null;
        if (!overlay) build();
        if (!overlay.parentNode) opener = document.activeElement;
        document.body.appendChild(overlay);
        loadChallenge();
        return captcha;
      },
      showCaptcha: function () {
        return captcha.showBox();
      },
      getValidate: function () {
        if (!result) return false;
        return {
          lot_number: result.lot_number,
          captcha_output: result.captcha_output,
          pass_token: result.pass_token,
          gen_time: result.gen_time,
        };
      },
      reset: function () {
        result = null;
        return captcha;
      },
      onSuccess: on('success'),
      onFail: on('fail'),
      onError: on('error'),
      onClose: on('close'),
      destroy: function () {
        destroyed = true;
        hide();
        if (marker && marker.parentNode) marker.parentNode.removeChild(marker);
        Object.keys(listeners).forEach(function (kind) {
          listeners[kind] = [];
        });
      },
    };
    return captcha;
  }

  window.initAlicom4 = function (config, onReady) {
    var captcha = createCaptcha(config || {});
    setTimeout(function () {
      if (typeof onReady === 'function') onReady(captcha);
    }, 0);
  };
})();
