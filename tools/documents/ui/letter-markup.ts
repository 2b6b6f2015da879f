// The letter tab's markup, and the "Generate with AI" blocks of the letter and the quotation.

const field = (id: string, label: string, attrs = '', cls = '') =>
  `<label class="field"><span class="field-label">${label}</span><input id="${id}" class="input ${cls}" ${attrs}></label>`;

/** A "Generate with AI" block; disabled with its reason until the server says text generation is set up. */
export const aiBlock = (prompt: string, button: string, indicator: string, placeholder: string) => `
  <div class="doc-ai" data-ai-block>
    <label class="field"><span class="field-label">Generate with AI</span><input id="${prompt}" class="input" placeholder="${placeholder}" maxlength="500" disabled></label>
    <div class="doc-actions"><button type="button" id="${button}" class="btn btn-ghost" disabled>Generate</button>
      <span id="${indicator}" class="form-note hidden" role="status">Generating...</span></div>
    <p class="form-note" data-ai-note hidden></p>
  </div>`;

/**
 * Its three ids differ from those of the letter's block, so both blocks can stand in one page and
 * each be found by id. The prompt and the button start disabled, so nothing can be generated until
 * other code enables them.
 */
export const QUOTATION_AI_BLOCK = aiBlock('ai_prompt', 'generate_ai_btn', 'ai_loading_indicator', 'e.g., Interior work for a 2BHK apartment');

/**
 * A constant string built once when the module loads, holding no user data; the values are put
 * into the boxes by id afterwards. Renaming an id here therefore also means changing the code that
 * looks it up. The section starts hidden and takes its accessible name from an element with the id
 * `tab-letter`, which must exist elsewhere in the page. The editor is an empty `div`, which a
 * `label` element cannot name, hence `aria-labelledby`. The two sender boxes carry
 * `settings-field`, the class that the invoice form's handler uses to tell lasting settings from
 * edits to a document.
 */
export const LETTER_SECTION = `
<section id="letter-section" class="doc-section hidden" aria-labelledby="tab-letter">
  <div id="letter-form-container" class="doc-form card">
    ${aiBlock('letter_ai_prompt', 'generate_letter_ai_btn', 'letter_ai_loading_indicator', 'e.g., A job offer letter for a software engineer')}
    <fieldset class="doc-fieldset"><legend>Your Company</legend>
      <p class="form-note">Company details are shared across all document types. Edit them in the Quotation tab.</p>
    </fieldset>
    <fieldset class="doc-fieldset"><legend>Recipient</legend>
      ${field('l_recipient_name', 'Recipient Name')}
      <label class="field"><span class="field-label">Recipient Address</span><textarea id="l_recipient_address" class="input" rows="3"></textarea></label>
    </fieldset>
    <fieldset class="doc-fieldset"><legend>Info</legend>
      <div class="doc-row">${field('l_subject', 'Subject')}${field('l_doc_date', 'Date', 'type="date"')}</div>
    </fieldset>
    <div class="field"><span class="field-label" id="letter-content-label">Content</span>
      <div id="letter_editor" class="doc-letter-editor" aria-labelledby="letter-content-label"></div></div>
    <div class="doc-row">${field('l_sender_name', 'Your Name / Sender\'s Name', '', 'settings-field')}${field('l_sender_title', 'Your Title / Sender\'s Title', '', 'settings-field')}</div>
    <div class="doc-actions doc-main-actions">
      <button type="button" id="new_letter_btn" class="btn btn-ghost">New</button>
      <button type="button" id="save_letter_btn" class="btn btn-primary">Save</button>
      <button type="button" id="my_letters_btn" class="btn btn-ghost">My Letters</button>
    </div>
  </div>
  <div class="doc-preview-wrap"><div id="letter-print-area" class="doc-print-area" aria-label="Letter preview"></div></div>
</section>`;
