// @ts-check
// The account holder's panel: link codes, live alerts, suspensions and update offers.
'use strict';

(() => {
  /** @param {string} id */
  const byId = (id) => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`Missing element #${id}`);
    return element;
  };

  /**
   * @param {HTMLElement} element
   * @param {string} text
   */
  const showText = (element, text) => {
    element.textContent = text;
    element.hidden = text === '';
  };

  /**
   * Sends a request to the panel's own API and answers its JSON; a refusal becomes an error
   * carrying the service's message.
   * @param {string} path
   * @param {{ method?: string, json?: unknown, body?: Blob, contentType?: string }} [options]
   * @returns {Promise<Record<string, unknown>>}
   */
  async function callPanel(path, options = {}) {
    /** @type {Record<string, string>} */
    const headers = { accept: 'application/json' };
    /** @type {BodyInit | undefined} */
    let body;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.body) {
      headers['content-type'] = options.contentType ?? 'application/octet-stream';
      body = options.body;
    }
    const response = await fetch(path, { method: options.method ?? 'POST', headers, body });
    /** @type {Record<string, unknown>} */
    let answer = {};
    try {
      answer = await response.json();
    } catch {
      // Handled below as a failure without a message.
    }
    if (!response.ok || answer.ok !== true) {
      throw new Error(
        typeof answer.mensaje === 'string'
          ? answer.mensaje
          : `Falló la operación (${response.status}).`,
      );
    }
    return answer;
  }

  /**
   * Replaces a list with its current server-rendered markup.
   * @param {string} view
   * @param {string} targetId
   */
  async function refreshView(view, targetId) {
    const query = view === 'telefonos' ? `?pagina=${phonePage}` : '';
    const response = await fetch(`/panel/api/vista/${view}${query}`, {
      headers: { accept: 'text/html' },
    });
    if (!response.ok) throw new Error(`No se pudo actualizar la lista (${response.status}).`);
    const target = byId(targetId);
    target.innerHTML = await response.text();
    if (view === 'telefonos') {
      // A page past the end comes back as the last one: keep to the page shown.
      const shown = target.querySelector('nav[data-pagina-actual]');
      phonePage = shown instanceof HTMLElement ? Number(shown.dataset.paginaActual) || 1 : 1;
    }
  }

  /** The page of the phone list on screen; the service sends the list a page at a time. */
  let phonePage = 1;

  /** @type {Map<string, 'scheduled' | 'running' | 'again'>} */
  const refreshes = new Map();

  /**
   * Position uploads can come in bursts: one refresh per view and per quarter second is enough,
   * and one at a time, so a slow answer never overwrites a newer one.
   * @param {string} view
   * @param {string} targetId
   */
  function scheduleRefresh(view, targetId) {
    const state = refreshes.get(view);
    if (state === 'running') refreshes.set(view, 'again');
    if (state !== undefined) return;
    refreshes.set(view, 'scheduled');
    window.setTimeout(() => {
      refreshes.set(view, 'running');
      refreshView(view, targetId)
        .catch(() => {
          // The next event or a reload brings the list up to date.
        })
        .finally(() => {
          const again = refreshes.get(view) === 'again';
          refreshes.delete(view);
          if (again) scheduleRefresh(view, targetId);
        });
    }, 250);
  }

  /**
   * A person's name set apart from the text around it, so that a right-to-left name (or one
   * made to look like it) cannot reorder the rest of the sentence.
   * @param {unknown} name
   */
  function isolatedName(name) {
    const element = document.createElement('bdi');
    element.className = 'nombre';
    element.textContent = String(name);
    return element;
  }

  // --- Link codes -------------------------------------------------------------------------------

  /** @type {{ id: string, expiresAt: number, used: boolean } | null} */
  let shownCode = null;
  /** @type {number | undefined} */
  let countdown;

  const timeOfDay = new Intl.DateTimeFormat('es-AR', { timeStyle: 'medium' });

  function updateCodeStatus() {
    if (!shownCode) return;
    const status = byId('codigo-estado');
    const box = byId('codigo');
    if (shownCode.used) {
      window.clearInterval(countdown);
      return;
    }
    const left = shownCode.expiresAt - Date.now();
    if (left <= 0) {
      window.clearInterval(countdown);
      box.classList.add('vencido');
      status.textContent = 'El código venció. Generá uno nuevo.';
      return;
    }
    const minutes = Math.floor(left / 60000);
    const seconds = Math.floor((left % 60000) / 1000);
    status.textContent = `Vence a las ${timeOfDay.format(new Date(shownCode.expiresAt))} (quedan ${minutes}:${String(seconds).padStart(2, '0')}). Sirve una sola vez.`;
  }

  async function generateCode() {
    const button = /** @type {HTMLButtonElement} */ (byId('generar-codigo'));
    button.disabled = true;
    showText(byId('codigo-error'), '');
    try {
      const answer = await callPanel('/panel/api/codigo', { json: {} });
      const expiresAt = Date.parse(String(answer.expiresAt));
      shownCode = { id: String(answer.id), expiresAt, used: false };
      // The QR's SVG is made by the service from the code alone.
      byId('codigo-qr').innerHTML = String(answer.qrSvg);
      byId('codigo-texto').textContent = String(answer.code);
      const box = byId('codigo');
      box.classList.remove('vencido', 'usado');
      box.hidden = false;
      window.clearInterval(countdown);
      updateCodeStatus();
      countdown = window.setInterval(updateCodeStatus, 1000);
    } catch (error) {
      showText(byId('codigo-error'), `No se pudo generar el código: ${messageOf(error)}`);
    } finally {
      button.disabled = false;
    }
  }

  /** @param {{ id?: unknown, nombre?: unknown }} used */
  function markCodeUsed(used) {
    if (!shownCode || used.id !== shownCode.id) return;
    shownCode.used = true;
    byId('codigo').classList.add('usado');
    byId('codigo-estado').replaceChildren(
      'Código usado: se vinculó el teléfono de ',
      isolatedName(used.nombre),
      '.',
    );
    updateCodeStatus();
  }

  // --- Live events ------------------------------------------------------------------------------

  const alertTime = new Intl.DateTimeFormat('es-AR', { dateStyle: 'short', timeStyle: 'medium' });
  const coordinate = new Intl.NumberFormat('es-AR', {
    minimumFractionDigits: 6,
    maximumFractionDigits: 6,
  });

  /** @param {Record<string, unknown>} alert */
  function announceAlert(alert) {
    const where =
      typeof alert.latitud === 'number' && typeof alert.longitud === 'number'
        ? `en ${coordinate.format(alert.latitud)}, ${coordinate.format(alert.longitud)}`
        : 'sin ubicación';
    const when = alertTime.format(new Date(String(alert.recibidaEn)));
    byId('aviso-alerta-texto').replaceChildren(
      '¡Alerta antipánico! ',
      isolatedName(alert.nombre),
      ` pidió ayuda ${where} (${when}).`,
    );
    byId('aviso-alerta').hidden = false;
  }

  /**
   * @param {MessageEvent} event
   * @returns {Record<string, unknown>}
   */
  function dataOf(event) {
    try {
      const data = JSON.parse(String(event.data));
      return typeof data === 'object' && data !== null ? data : {};
    } catch {
      return {};
    }
  }

  function listen() {
    const connection = byId('conexion');
    const events = new EventSource('/panel/api/eventos');
    events.addEventListener('open', () => {
      connection.textContent = 'En vivo';
      connection.classList.add('en-vivo');
      // Whatever happened while the stream was down is in the lists now.
      scheduleRefresh('telefonos', 'lista-telefonos');
      scheduleRefresh('alertas', 'lista-alertas');
      scheduleRefresh('actualizacion', 'actualizacion-actual');
    });
    events.addEventListener('error', () => {
      connection.textContent = 'Sin conexión con el servicio, reintentando…';
      connection.classList.remove('en-vivo');
    });
    events.addEventListener('alerta', (event) => {
      announceAlert(dataOf(/** @type {MessageEvent} */ (event)));
      scheduleRefresh('alertas', 'lista-alertas');
    });
    // Answering each heartbeat is what makes this page count as a panel that is listening.
    events.addEventListener('latido', (event) => {
      const beat = dataOf(/** @type {MessageEvent} */ (event));
      callPanel('/panel/api/latido', { json: { panel: beat.panel, latido: beat.latido } }).catch(
        () => {
          // The next heartbeat is answered again; a stream left unanswered is opened anew.
        },
      );
    });
    events.addEventListener('telefonos', () => scheduleRefresh('telefonos', 'lista-telefonos'));
    events.addEventListener('actualizacion', () =>
      scheduleRefresh('actualizacion', 'actualizacion-actual'),
    );
    events.addEventListener('codigo-usado', (event) =>
      markCodeUsed(dataOf(/** @type {MessageEvent} */ (event))),
    );
  }

  // --- Phones and updates -----------------------------------------------------------------------

  /** @param {unknown} error */
  function messageOf(error) {
    return error instanceof Error ? error.message : String(error);
  }

  /** @param {HTMLButtonElement} button */
  async function toggleSuspension(button) {
    button.disabled = true;
    showText(byId('telefonos-error'), '');
    try {
      await callPanel('/panel/api/suspension', {
        json: {
          deviceId: button.dataset.deviceId,
          suspendido: button.dataset.suspender === 'true',
        },
      });
      await refreshView('telefonos', 'lista-telefonos');
    } catch (error) {
      showText(byId('telefonos-error'), messageOf(error));
      button.disabled = false;
    }
  }

  /** @param {number} page */
  async function showPhonePage(page) {
    showText(byId('telefonos-error'), '');
    phonePage = Number.isInteger(page) && page > 0 ? page : 1;
    try {
      await refreshView('telefonos', 'lista-telefonos');
      byId('telefonos-titulo').scrollIntoView({ block: 'start' });
    } catch (error) {
      showText(byId('telefonos-error'), messageOf(error));
    }
  }

  async function withdrawUpdate() {
    showText(byId('publicar-error'), '');
    try {
      await callPanel('/panel/api/actualizacion', { method: 'DELETE' });
      byId('publicar-estado').textContent = 'Actualización retirada.';
      await refreshView('actualizacion', 'actualizacion-actual');
    } catch (error) {
      showText(byId('publicar-error'), messageOf(error));
    }
  }

  /** @param {SubmitEvent} event */
  async function publishUpdate(event) {
    event.preventDefault();
    const form = /** @type {HTMLFormElement} */ (event.currentTarget);
    const fields = new FormData(form);
    const details = {
      versionCode: Number(fields.get('versionCode')),
      versionName: String(fields.get('versionName') ?? '').trim(),
      releaseNotes: String(fields.get('releaseNotes') ?? '').trim() || 'Mejoras y correcciones.',
      mandatory: fields.get('mandatory') === 'on',
    };
    const status = byId('publicar-estado');
    const submit = /** @type {HTMLButtonElement} */ (form.querySelector('button[type="submit"]'));
    showText(byId('publicar-error'), '');
    submit.disabled = true;
    status.textContent = 'Publicando…';
    try {
      if (fields.get('origen') === 'generado') {
        await callPanel('/panel/api/actualizacion/generada', {
          json: { ...details, sizeBytes: Number(fields.get('tamano')) },
        });
      } else {
        const file = fields.get('archivo');
        if (!(file instanceof File) || file.size === 0) throw new Error('Elegí el archivo APK.');
        const query = new URLSearchParams({
          versionCode: String(details.versionCode),
          versionName: details.versionName,
          releaseNotes: details.releaseNotes,
          mandatory: String(details.mandatory),
        });
        await callPanel(`/panel/api/actualizacion?${query.toString()}`, { body: file });
      }
      status.textContent = 'Actualización publicada.';
      await refreshView('actualizacion', 'actualizacion-actual');
    } catch (error) {
      status.textContent = '';
      showText(byId('publicar-error'), messageOf(error));
    } finally {
      submit.disabled = false;
    }
  }

  document.addEventListener('click', (event) => {
    const target =
      event.target instanceof Element ? event.target.closest('button[data-action]') : null;
    if (!(target instanceof HTMLButtonElement)) return;
    if (target.dataset.action === 'suspension') void toggleSuspension(target);
    if (target.dataset.action === 'retirar') void withdrawUpdate();
    if (target.dataset.action === 'pagina') void showPhonePage(Number(target.dataset.pagina));
  });

  byId('generar-codigo').addEventListener('click', () => void generateCode());
  byId('aviso-alerta-cerrar').addEventListener('click', () => {
    byId('aviso-alerta').hidden = true;
  });
  byId('publicar').addEventListener(
    'submit',
    (event) => void publishUpdate(/** @type {SubmitEvent} */ (event)),
  );
  listen();
})();
