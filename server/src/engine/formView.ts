/*
 * Draws a declared form as HTML and supplies the browser script that brings it to life. renderForm
 * makes one cell per field, and the cell picks an input or a read-only value by the current step;
 * renderValues draws only the read-only kind, for fields that are filled. Markup and script meet
 * in data attributes and hidden inputs: uploads are posted as comma-separated ids, which the
 * script adds and removes while the page shows the pictures. The script calls VarentaBridge, so
 * the bridge has to be loaded on the same page.
 */
import { html, type SafeHtml } from './html.ts';
import {
  hasVoice, isEditable, MAX_ROWS, mediaIds, optionsOf, rowMember, storedRows, submittedRows, valueLabel, voiceName,
  type FieldDecl, type FormContext, type FormDecl, type FormValues, type Row,
} from '../forms/index.ts';

// The one renderer of declared forms (see forms.ts), in the phone's look:
// grouped cells, pickers with an arrow, large buttons, a photo grid. The page
// talks to the app through the bridge: scan into a field, record a voice
// note, preview and upload photos; `FORM_SCRIPT` wires it all.

/** A stored upload as a page shows it. */
export interface MediaLink {
  /**
   * Used as it stands for the src of pictures and audio. For the app's preview the script turns it
   * into an absolute address, so a path is enough here.
   */
  url: string;
  contentType: string;
}

/**
 * The form context is part of the options because the choices of a field, the label of a value and
 * the question whether a field is editable all depend on it.
 */
export interface RenderOptions extends FormContext {
  /** Where the form posts. */
  action: string;
  /**
   * Stored values, or the members of a refused submission as they were posted; rowsControl accepts
   * either shape. Left out, the form starts empty.
   */
  values?: FormValues;
  /** The message of a refused submission, shown above the fields. */
  error?: string;
  /** Hidden members posted with the form (login, form id, task id, …). */
  hidden?: SafeHtml;
  /** Addresses of stored uploads; unknown ids are not shown. */
  media: (id: string) => MediaLink | undefined;
  /** The buttons that send the form as `outcome`; default one button with the declaration's label. */
  actions?: readonly { value: string; label: string; danger?: boolean }[];
  /** Drawn under the submit buttons (a second button, a note). */
  footer?: SafeHtml;
}

/** The uploads the values of a form name (photos, signatures, voice notes): the ids its `media` is asked for. */
export function mediaOf(decl: FormDecl, values: FormValues): string[] {
  // Rendering asks for media synchronously, so a caller that has to load links does it beforehand
  // with these ids. A field with voice notes adds the ids of its second member to its own, and
  // repeated ids are kept.
  return decl.fields.flatMap((field) => [
    ...(field.type === 'photos' || field.type === 'signature' ? mediaIds(values[field.name]) : []),
    ...(hasVoice(field) ? mediaIds(values[voiceName(field)]) : []),
  ]);
}

/**
 * Only the visible star, which cell() leaves out on read-only fields. The browser's check goes by
 * the data-required attribute instead.
 */
const requiredMark = (field: FieldDecl) => (field.required ? html`<b>*</b>` : '');

/**
 * Draws both the editable and the read-only grid. The max matters only while editing, which is why
 * shownValue can pass 0.
 */
function photoGrid(name: string, value: string | undefined, media: RenderOptions['media'], editable: boolean, max: number): SafeHtml {
  // Ids without a link are dropped before counting, so they take no place under max.
  const shown = mediaIds(value)
    .map((id) => ({ id, link: media(id) }))
    .filter((p): p is { id: string; link: MediaLink } => Boolean(p.link));
  // data-id is how the remove button finds the id to take out of the hidden input, and
  // data-preview marks the picture as one the script opens. The latter is set on read-only grids
  // too.
  const tiles = shown.map(
    (p) => html`<span class="photo" data-id="${p.id}"><img src="${p.link.url}" alt="照片" data-preview>${editable ? html`<button type="button" class="photo-remove" aria-label="删除照片">×</button>` : ''}</span>`,
  );
  // At the limit the adder is hidden, not left out, because the script shows it again after a
  // removal and inserts new tiles in front of it. With max 9 and nine photos it starts hidden;
  // deleting one brings it back.
  const adder = editable
    ? html`<label class="photo photo-add"${shown.length >= max ? html` hidden` : ''}><span aria-hidden="true">+</span><input type="file" accept="image/*" capture="environment" data-upload="${name}" aria-label="拍照"></label>`
    : '';
  // Only the read-only grid is replaced by a text when empty. An editable one keeps its frame,
  // since the script looks it up by data-photos to add the first photo.
  if (!editable && !shown.length) return html`<span class="value muted">无</span>`;
  return html`<div class="photos" data-photos="${name}" data-max="${max}">${tiles}${adder}</div>`;
}

/** A signature pad: drawn with a finger, uploaded as a picture when the pen rests; "重写" starts again. */
function signaturePad(field: FieldDecl, value: string, media: RenderOptions['media']): SafeHtml {
  // The first id that has a link is the picture shown; the others are passed over.
  const link = mediaIds(value).map(media).find(Boolean);
  // The hidden input keeps the old value only when its picture can be shown, so an empty pad never
  // posts a signature the user cannot see. The script uploads the drawing 600 ms after the pen is
  // lifted and writes the new id into this input; until then data-busy on the pad holds back
  // sending.
  return html`<div class="signature" data-signature="${field.name}">
  <canvas aria-label="${field.label}：请在框内签字"></canvas>${link ? html`<img src="${link.url}" alt="${field.label}">` : ''}
  <span class="signature-hint" aria-hidden="true"${link ? html` hidden` : ''}>请在框内签字</span>
</div><button type="button" class="tool" data-sign-clear="${field.name}">重写</button><input type="hidden" name="${field.name}" value="${link ? value : ''}">`;
}

/** One row of a `rows` field: its inputs and a remove button. */
function rowItem(field: FieldDecl, index: number, row: Row): SafeHtml {
  // The script renames the inputs of an added row by splitting their names at the dots, so
  // rowMember has to yield field, index and column in that order: with 1 as the highest index,
  // parts.0.name is copied to parts.2.name. A quantity gets the decimal keyboard and no length
  // limit; other columns stop at their max, or at 30 characters.
  return html`<div class="rows-item" data-index="${index}">${(field.columns ?? []).map(
    (c) => html`<input name="${rowMember(field, index, c)}" value="${row[c.name] ?? ''}" placeholder="${c.label}" aria-label="${c.label}"${
      c.type === 'quantity' ? html` inputmode="decimal" class="rows-quantity"` : html` maxlength="${c.max ?? 30}"`
    }>`,
  )}<button type="button" class="rows-remove" aria-label="删除此行">×</button></div>`;
}

/** Rows added one by one (at least one, empty, to start). The stored JSON, or a refused submission's members. */
function rowsControl(field: FieldDecl, values: FormValues): SafeHtml {
  // Stored rows are one JSON text under the field's name, while a refused submission has one
  // member per input. The stored form is tried first, and only when it yields no rows are the
  // members collected.
  const stored = storedRows(field, values[field.name]);
  const rows = stored.length ? stored : submittedRows(field, values);
  // One empty row is drawn when there is none, because the script makes new rows by cloning the
  // first. For the same reason it empties the last row instead of removing it.
  const shown = rows.length ? rows : [{}];
  // For this type max counts rows, where it counts photos or characters in other fields.
  const max = field.max ?? MAX_ROWS;
  return html`<div class="rows" data-rows="${field.name}" data-max="${max}">${shown.map((row, i) => rowItem(field, i, row))}</div><button type="button" class="tool" data-row-add="${field.name}"${
    shown.length >= max ? html` hidden` : ''
  }>添加一行</button>`;
}

/**
 * Draws the recordings of a field, which live in a member of their own beside the field's value.
 */
function voiceNotes(field: FieldDecl, values: FormValues, media: RenderOptions['media'], editable: boolean): SafeHtml {
  const name = voiceName(field);
  const notes = mediaIds(values[name])
    .map((id) => ({ id, link: media(id) }))
    .filter((n): n is { id: string; link: MediaLink } => Boolean(n.link));
  // While editing, the empty list and its hidden input are still needed: the script gives up on a
  // recording when it finds either missing.
  if (!editable && !notes.length) return html``;
  // The ids are posted back unfiltered, so a note without a link is not shown but stays in the
  // value. With preload set to none, a recording is not fetched before it is played.
  return html`<div class="voices" data-voices="${name}">${notes.map((n) => html`<audio controls preload="none" src="${n.link.url}" data-id="${n.id}"></audio>`)}</div>${
    editable ? html`<input type="hidden" name="${name}" value="${values[name] ?? ''}">` : ''
  }`;
}

function control(field: FieldDecl, values: FormValues, o: RenderOptions): SafeHtml {
  // A missing value becomes an empty string, so the comparisons and replacements below need no
  // check of their own.
  const value = values[field.name] ?? '';
  const id = `f-${field.name}`;
  // A field's own placeholder wins. Otherwise the wording is "choose" for selects and "enter" for
  // typed input; the prefix test covers both date and datetime.
  const placeholder = field.placeholder ?? (field.type === 'select' || field.type.startsWith('date') ? `请选择${field.label}` : `请输入${field.label}`);
  // The attribute holds the very message the script shows when the field is empty: a required
  // select labelled 区域 gets 请选择区域. It replaces the browser's own required attribute, since the
  // form is sent with novalidate.
  const req = field.required ? html` data-required="${field.type === 'select' || field.type === 'radio' || field.type.startsWith('date') ? '请选择' : field.type === 'photos' ? '请上传' : '请填写'}${field.label}"` : '';
  switch (field.type) {
    case 'textarea':
      return html`<textarea id="${id}" name="${field.name}" rows="4"${field.max ? html` maxlength="${field.max}"` : ''} placeholder="${placeholder}"${req}>${value}</textarea>`;
    case 'select': {
      const options = optionsOf(field, o);
      // The first option has an empty value, so an untouched select counts as missing in the
      // check. A value that is no longer among the options selects none of them, and the browser
      // falls back to this first one.
      return html`<select id="${id}" name="${field.name}"${req}><option value="">${placeholder}</option>${options.map(
        (opt) => html`<option value="${opt.value}"${opt.value === value ? html` selected` : ''}>${opt.label}</option>`,
      )}</select>`;
    }
    case 'radio':
      // A div has no value to test, so the script recognises the radiogroup role and looks for a
      // checked input under data-name.
      return html`<div class="choices" role="radiogroup" id="${id}"${req} data-name="${field.name}">${optionsOf(field, o).map(
        (opt) => html`<label class="choice"><input type="radio" name="${field.name}" value="${opt.value}"${opt.value === value ? html` checked` : ''}><span>${opt.label}</span></label>`,
      )}</div>`;
    case 'signature':
      return signaturePad(field, value, o.media);
    case 'rows':
      // Gets all the values and not just its own, because the rows of a refused submission are
      // spread over several members.
      return rowsControl(field, values);
    case 'photos': {
      // The hidden input starts with exactly the ids that have a tile. An id without one could not
      // be removed by the user and would still be posted.
      const kept = mediaIds(value).filter((m) => o.media(m)).join(',');
      // The required mark sits on the hidden input, whose value is empty as long as no photo is
      // uploaded. Up to nine photos are allowed unless the field says otherwise.
      return html`${photoGrid(field.name, kept, o.media, true, field.max ?? 9)}<input type="hidden" name="${field.name}" value="${kept}"${req}>`;
    }
    case 'number':
      // A text input with a decimal keyboard, so what was typed is posted unchanged, even if it is
      // no number.
      return html`<input id="${id}" name="${field.name}" inputmode="decimal" placeholder="${placeholder}" value="${value}"${req}>`;
    case 'date':
      return html`<input id="${id}" name="${field.name}" type="date" value="${value}"${req}>`;
    case 'datetime':
      // The browser's control accepts only a T between day and time, while the value may have a
      // space: "… 08:30" becomes "…T08:30". Without the change the field would appear empty.
      return html`<input id="${id}" name="${field.name}" type="datetime-local" value="${value.replace(' ', 'T')}"${req}>`;
    default:
      return html`<input id="${id}" name="${field.name}"${field.max ? html` maxlength="${field.max}"` : ''} placeholder="${placeholder}" value="${value}"${req}>`;
  }
}

/** One field drawn read-only: its value as text, photos as a grid. */
function shownValue(field: FieldDecl, values: FormValues, o: Pick<RenderOptions, 'media'> & FormContext): SafeHtml {
  if (field.type === 'photos') return photoGrid(field.name, values[field.name], o.media, false, 0);
  if (field.type === 'signature') {
    // Picks the picture as signaturePad does, so a signature looks the same before and after the
    // step that allows editing it.
    const link = mediaIds(values[field.name]).map(o.media).find(Boolean);
    return link ? html`<img class="signature-shown" src="${link.url}" alt="${field.label}">` : html`<span class="value muted">无</span>`;
  }
  if (field.type === 'rows') {
    // Only the stored JSON is read here; the separate members of a refused submission matter just
    // for editing.
    const rows = storedRows(field, values[field.name]);
    if (!rows.length) return html`<span class="value muted">无</span>`;
    // The cells of a row are joined in the order of its members, so a name 灯泡 with the quantity 2
    // reads "灯泡 × 2".
    return html`<ul class="rows-shown" data-field="${field.name}">${rows.map((row) => html`<li>${Object.values(row).join(' × ')}</li>`)}</ul>`;
  }
  // Turns a stored value into the text a reader expects, with the context at hand for choices that
  // depend on it. An empty result is shown as 无 in the muted style.
  const text = valueLabel(field, values[field.name], o);
  return html`<span class="value${text ? '' : ' muted'}" data-field="${field.name}">${text || '无'}</span>`;
}

function cell(field: FieldDecl, values: FormValues, o: RenderOptions): SafeHtml {
  // Decides the whole cell: input or text, the required star, and whether scan and voice buttons
  // appear.
  const editable = isEditable(field, o.step);
  // These types get the label above the value instead of beside it, as they need the full width.
  const stacked = ['textarea', 'photos', 'radio', 'signature', 'rows'].includes(field.type);
  // The buttons carry the name of the member they fill. Scanning writes into the field itself,
  // voice into the separate member for recordings.
  const tools = editable
    ? html`${field.scan ? html`<button type="button" class="tool" data-scan="${field.name}">扫码</button>` : ''}${
        hasVoice(field) ? html`<button type="button" class="tool" data-voice="${voiceName(field)}">语音</button>` : ''
      }`
    : '';
  const body = editable ? control(field, values, o) : shownValue(field, values, o);
  const voices = hasVoice(field) ? voiceNotes(field, values, o.media, editable) : '';
  // A section heading is drawn in front of the field that names it, outside its cell, and so
  // covers the fields after it until the next heading.
  return html`${field.section ? html`<h3 class="section">${field.section}</h3>` : ''}<div class="cell${stacked ? ' stacked' : ''}${editable ? '' : ' readonly'}">
  <span class="cell-label">${field.label}${editable ? requiredMark(field) : ''}</span>
  <div class="cell-value">${body}${tools}</div>${voices}
</div>`;
}

/** Draws a declared form: its fields (editable or read-only by step), the refusal message and the submit button. */
export function renderForm(decl: FormDecl, o: RenderOptions): SafeHtml {
  const values = o.values ?? {};
  // The error box is always in the page, hidden when there is no message, because the script
  // writes its own messages into it. The first action gets the id btn-submit, like the single
  // default button, and the script falls back to that id when the browser does not name the
  // pressed button. An empty list of actions counts as none.
  return html`<form method="post" action="${o.action}" class="engine-form" novalidate>
  ${o.hidden ?? ''}
  <div class="notice error" id="form-error"${o.error ? '' : html` hidden`}>${o.error ?? ''}</div>
  <div class="cells">${decl.fields.map((field) => cell(field, values, o))}</div>
  <div class="actions">${
    o.actions?.length
      ? o.actions.map(
          (a, i) => html`<button type="submit" name="outcome" value="${a.value}" id="${i === 0 ? 'btn-submit' : `btn-outcome-${a.value}`}"${a.danger ? html` class="plain danger"` : ''}>${a.label}</button>`,
        )
      : html`<button type="submit" id="btn-submit">${decl.submitLabel ?? '提交'}</button>`
  }${o.footer ?? ''}</div>
</form>`;
}

/** A declared form's values read-only (history, documents): one cell per field that has a value. */
export function renderValues(decl: FormDecl, values: FormValues, o: Pick<RenderOptions, 'media'> & FormContext): SafeHtml {
  // Static fields hold no answer and are dropped along with the empty ones, so a record lists only
  // what was filled in.
  const shown = decl.fields.filter((f) => f.type !== 'static' && (values[f.name] ?? '') !== '');
  // With nothing to show the result is empty markup rather than an empty frame.
  if (!shown.length) return html``;
  // Fewer types are stacked than in cell(): read-only, a textarea or a radio choice is plain text
  // and fits beside its label.
  return html`<div class="cells">${shown.map(
    (field) => html`<div class="cell${['photos', 'signature', 'rows'].includes(field.type) ? ' stacked' : ''} readonly"><span class="cell-label">${field.label}</span><div class="cell-value">${shownValue(field, values, o)}</div>${
      hasVoice(field) ? voiceNotes(field, values, o.media, false) : ''
    }</div>`,
  )}</div>`;
}

/** The behaviour of forms and records in the page: photo previews, bridge calls, uploads, the check before sending. */
export const FORM_SCRIPT = `
(function () {
  'use strict';
  function absolute(path) { return new URL(path, location.href).href; }

  // Photos anywhere in the page (forms, history, read-only records) open the app's preview.
  document.addEventListener('click', function (event) {
    var img = event.target;
    if (!img.matches || !img.matches('img[data-preview]')) return;
    var all = Array.prototype.slice.call(img.closest('.photos').querySelectorAll('img[data-preview]'));
    VarentaBridge.postMessage({ action: 'previewImage', filetype: 'image', urls: all.map(function (i) { return absolute(i.getAttribute('src')); }), current: all.indexOf(img) });
  });

  var form = document.querySelector('form.engine-form');
  if (!form) return;
  var token = (form.querySelector('input[name=jwtcode]') || {}).value || '';
  var errorBox = document.getElementById('form-error');
  var scanTarget = null;

  function showError(text) { errorBox.textContent = text; errorBox.hidden = !text; if (text) errorBox.scrollIntoView({ block: 'center' }); }
  function hiddenOf(name) { return form.querySelector('input[type=hidden][name="' + name + '"]'); }
  function upload(blob, fileName) {
    var data = new FormData();
    data.append('file', blob, fileName);
    data.append('jwttoken', token);
    return fetch('/mediaupload', { method: 'POST', headers: { Authorization: token }, body: data })
      .then(function (res) { return res.json(); })
      .then(function (answer) {
        var stored = Array.isArray(answer) ? answer[0] : null;
        if (!stored || stored.result !== 'success') throw new Error((answer && answer.msg) || '上传失败');
        return { id: stored.mediaid, url: '/media/' + encodeURIComponent(stored.mediaid) + '?tk=' + encodeURIComponent(stored.imageticket) };
      });
  }
  function addId(input, id) {
    var ids = input.value ? input.value.split(',') : [];
    ids.push(id);
    input.value = ids.join(',');
  }

  window.engineForm = {
    onScan: function (record) {
      if (scanTarget && record && record.result != null) scanTarget.value = String(record.result);
    }
  };
  // Voice notes come back as the recording's data text; they are stored as uploads of the form.
  window.mobile = window.mobile || {};
  window.mobile.uniCallback = function (key, value) {
    // A camera photo of the app, its stamp burned in (time, position, project, worker).
    if (typeof key === 'string' && key.indexOf('photo:') === 0 && value && value.file instanceof Blob) return addPhoto(key.slice(6), value.file, 'photo.jpg');
    if (typeof key !== 'string' || key.indexOf('voice:') !== 0 || !value || !value.base64Str) return;
    var name = key.slice(6);
    var input = hiddenOf(name);
    var list = form.querySelector('[data-voices="' + name + '"]');
    if (!input || !list) return;
    fetch(value.base64Str).then(function (res) { return res.blob(); })
      .then(function (blob) { return upload(blob, 'voice'); })
      .then(function (stored) {
        addId(input, stored.id);
        var audio = document.createElement('audio');
        audio.controls = true;
        audio.src = stored.url;
        list.appendChild(audio);
      })
      .catch(function (err) { showError('语音上传失败：' + err.message); });
  };

  form.addEventListener('click', function (event) {
    var target = event.target;
    // Inside the app, photos come from its camera, which stamps them; the file chooser is for a browser.
    if (target.matches('input[type=file][data-upload]') && VarentaBridge.inApp) {
      event.preventDefault();
      VarentaBridge.postMessage({ action: 'takePhoto', callback: 'photo:' + target.getAttribute('data-upload') });
      return;
    }
    if (target.matches('[data-sign-clear]')) return clearSignature(form.querySelector('[data-signature="' + target.getAttribute('data-sign-clear') + '"]'));
    if (target.matches('[data-row-add]')) return addRow(target.getAttribute('data-row-add'));
    if (target.matches('.rows-remove')) return removeRow(target.closest('.rows-item'));
    if (target.matches('[data-scan]')) {
      scanTarget = form.querySelector('[name="' + target.getAttribute('data-scan') + '"]');
      VarentaBridge.postMessage({ action: 'scan', callback: 'engineForm.onScan', scanType: ['qrCode', 'barCode'] });
    } else if (target.matches('[data-voice]')) {
      VarentaBridge.postMessage({ action: 'voice', callback: 'voice:' + target.getAttribute('data-voice') });
    } else if (target.matches('.photo-remove')) {
      var tile = target.closest('.photo');
      var grid = tile.closest('[data-photos]');
      var input = hiddenOf(grid.getAttribute('data-photos'));
      input.value = input.value.split(',').filter(function (id) { return id && id !== tile.getAttribute('data-id'); }).join(',');
      tile.remove();
      grid.querySelector('.photo-add').hidden = false;
    }
  });

  function addPhoto(name, file, fileName) {
    var grid = form.querySelector('[data-photos="' + name + '"]');
    if (!grid) return;
    var adder = grid.querySelector('.photo-add');
    adder.classList.add('busy');
    upload(file, fileName).then(function (stored) {
      addId(hiddenOf(name), stored.id);
      var tile = document.createElement('span');
      tile.className = 'photo';
      tile.setAttribute('data-id', stored.id);
      tile.innerHTML = '<img alt="照片" data-preview><button type="button" class="photo-remove" aria-label="删除照片">×</button>';
      tile.firstChild.src = stored.url;
      grid.insertBefore(tile, adder);
      adder.hidden = grid.querySelectorAll('.photo[data-id]').length >= Number(grid.getAttribute('data-max'));
      showError('');
    }).catch(function (err) { showError('照片上传失败：' + err.message); })
      .then(function () { adder.classList.remove('busy'); });
  }

  form.addEventListener('change', function (event) {
    var picker = event.target;
    if (!picker.matches('input[type=file][data-upload]') || !picker.files.length) return;
    var file = picker.files[0];
    picker.value = '';
    addPhoto(picker.getAttribute('data-upload'), file, file.name);
  });

  // Rows (parts used): a new row copies the first one's inputs, empty, under the next index.
  function addRow(name) {
    var list = form.querySelector('[data-rows="' + name + '"]');
    var items = list.querySelectorAll('.rows-item');
    var next = 0;
    Array.prototype.forEach.call(items, function (item) { next = Math.max(next, Number(item.getAttribute('data-index')) + 1); });
    var item = items[0].cloneNode(true);
    item.setAttribute('data-index', String(next));
    Array.prototype.forEach.call(item.querySelectorAll('input'), function (input) {
      input.name = input.name.split('.')[0] + '.' + next + '.' + input.name.split('.').slice(2).join('.');
      input.value = '';
    });
    list.appendChild(item);
    item.querySelector('input').focus();
    form.querySelector('[data-row-add="' + name + '"]').hidden = list.querySelectorAll('.rows-item').length >= Number(list.getAttribute('data-max'));
  }
  function removeRow(item) {
    var list = item.closest('[data-rows]');
    if (list.querySelectorAll('.rows-item').length > 1) item.remove();
    else Array.prototype.forEach.call(item.querySelectorAll('input'), function (input) { input.value = ''; });
    form.querySelector('[data-row-add="' + list.getAttribute('data-rows') + '"]').hidden = false;
  }

  // Signatures: drawn with the finger, uploaded as a picture once the pen has rested a moment.
  function clearSignature(pad) {
    var canvas = pad.querySelector('canvas');
    canvas.getContext('2d').clearRect(0, 0, canvas.width, canvas.height);
    var shown = pad.querySelector('img');
    if (shown) shown.remove();
    pad.querySelector('.signature-hint').hidden = false;
    pad.removeAttribute('data-drawn');
    pad.removeAttribute('data-busy');
    hiddenOf(pad.getAttribute('data-signature')).value = '';
  }
  Array.prototype.forEach.call(form.querySelectorAll('[data-signature]'), function (pad) {
    var canvas = pad.querySelector('canvas');
    var ctx = canvas.getContext('2d');
    var scale = window.devicePixelRatio || 1;
    canvas.width = canvas.clientWidth * scale;
    canvas.height = canvas.clientHeight * scale;
    ctx.scale(scale, scale);
    ctx.lineWidth = 2.5;
    ctx.lineCap = ctx.lineJoin = 'round';
    ctx.strokeStyle = '#111';
    var drawing = false;
    var timer = null;
    var round = 0;
    function at(event) { var box = canvas.getBoundingClientRect(); return [event.clientX - box.left, event.clientY - box.top]; }
    canvas.addEventListener('pointerdown', function (event) {
      drawing = true;
      clearTimeout(timer);
      canvas.setPointerCapture(event.pointerId);
      var shown = pad.querySelector('img');
      if (shown) { shown.remove(); ctx.clearRect(0, 0, canvas.width, canvas.height); }
      pad.querySelector('.signature-hint').hidden = true;
      var p = at(event);
      ctx.beginPath();
      ctx.moveTo(p[0], p[1]);
      ctx.lineTo(p[0] + 0.1, p[1] + 0.1);
      ctx.stroke();
    });
    canvas.addEventListener('pointermove', function (event) {
      if (!drawing) return;
      var p = at(event);
      ctx.lineTo(p[0], p[1]);
      ctx.stroke();
    });
    function end() {
      if (!drawing) return;
      drawing = false;
      pad.setAttribute('data-drawn', '1');
      pad.setAttribute('data-busy', '1');
      clearTimeout(timer);
      timer = setTimeout(function () {
        var mine = ++round;
        canvas.toBlob(function (blob) {
          upload(blob, 'signature.png').then(function (stored) {
            if (mine !== round || !pad.getAttribute('data-drawn')) return;
            hiddenOf(pad.getAttribute('data-signature')).value = stored.id;
            pad.removeAttribute('data-busy');
          }).catch(function (err) { pad.removeAttribute('data-busy'); showError('签名上传失败：' + err.message); });
        }, 'image/png');
      }, 600);
    }
    canvas.addEventListener('pointerup', end);
    canvas.addEventListener('pointercancel', end);
  });

  form.addEventListener('submit', function (event) {
    var skipCheck = event.submitter && event.submitter.hasAttribute('data-skip-check');
    var missing = !skipCheck && Array.prototype.find.call(form.querySelectorAll('[data-required]'), function (el) {
      if (el.getAttribute('role') === 'radiogroup') return !form.querySelector('input[name="' + el.getAttribute('data-name') + '"]:checked');
      return !String(el.value || '').trim();
    });
    if (missing) {
      event.preventDefault();
      showError(missing.getAttribute('data-required'));
      return;
    }
    if (form.querySelector('[data-signature][data-busy]')) {
      event.preventDefault();
      showError('签名上传中，请稍候再提交');
      return;
    }
    if (form.getAttribute('data-sent')) { event.preventDefault(); return; }
    form.setAttribute('data-sent', '1');
    var button = event.submitter || document.getElementById('btn-submit');
    button.textContent = '提交中…';
  });
})();
`;
