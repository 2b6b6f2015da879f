// The documents page's markup: header, tabs, the two editors beside their A4 previews, the
// shared modal, the template picker and the toast.
import { GST_STATES } from '../../../domain/gst';
import { esc } from './preview';
// ---- letters and construction quote
import { CONSTRUCTION_SECTION } from '../construction/form';
import { LETTER_SECTION, QUOTATION_AI_BLOCK } from './letter-markup';
// ----

const field = (id: string, label: string, attrs = '', cls = '') =>
  `<label class="field"><span class="field-label">${label}</span><input id="${id}" class="input ${cls}" ${attrs}></label>`;
/**
 * The label element wraps its textarea, so the two are tied without a for attribute. Label, attrs
 * and cls go into the markup unescaped, which means callers pass finished markup and never typed
 * text: area('q_terms', 'Terms &amp; Conditions', '', 'settings-field') gives a textarea with the
 * classes "input settings-field" under the caption "Terms & Conditions". A bare attrs word such as
 * readonly is enough to set a flag. Rows is written before attrs, and a browser keeps the first of
 * two equal attributes, so a rows value passed in attrs would have no effect.
 */
const area = (id: string, label: string, attrs = '', cls = '') =>
  `<label class="field"><span class="field-label">${label}</span><textarea id="${id}" class="input ${cls}" rows="3" ${attrs}></textarea></label>`;

/**
 * The one section here whose tab starts active, so it carries no hidden class. Its company fields
 * are the editable ones: the invoice shows the same details read-only, and reopening a letter
 * writes the stored company back into these ids, so renaming one breaks the other documents too.
 * The items table starts with an empty body that code fills, and the six headings must match the
 * cells of an item row. Width and height on the canvas set its drawing resolution, which is
 * separate from the size CSS shows it at. The print area is empty as well, waiting for the
 * preview.
 */
const quotation = `
<section id="quotation-section" class="doc-section" aria-labelledby="tab-quotation">
  <div id="quotation-form-container" class="doc-form card">
    <fieldset id="company-details-fieldset" class="doc-fieldset"><legend>Your company</legend>
      ${field('q_company_name', 'Company Name', 'autocomplete="organization"', 'settings-field')}
      ${field('q_company_gstin', 'GSTIN', 'autocapitalize="characters" spellcheck="false"', 'settings-field')}
      <p class="field-error" id="q_company_gstin_error" hidden></p>
      ${area('q_company_address', 'Company Address', '', 'settings-field')}
      <div class="doc-row">${field('q_company_phone', 'Phone', 'type="tel"', 'settings-field')}${field('q_company_email', 'Email', 'type="email"', 'settings-field')}</div>
      <label class="field"><span class="field-label">Company Logo</span><input id="company_logo_input" type="file" accept="image/*" class="input"></label>
      <img id="logo_preview" class="doc-logo-preview hidden" alt="Company logo">
    </fieldset>
    <fieldset class="doc-fieldset"><legend>Customer</legend>
      ${field('q_customer_name', 'Customer Name')}
      ${area('q_customer_address', 'Customer Address')}
      <div class="doc-row">${field('q_doc_no', 'Quotation #')}${field('q_doc_date', 'Date', 'type="date"')}</div>
    </fieldset>
    <fieldset class="doc-fieldset"><legend>Items</legend>
      ${QUOTATION_AI_BLOCK}
      <div class="doc-table-wrap"><table id="q_items_table" class="doc-items">
        <thead><tr><th>Description</th><th>Qty</th><th>Unit</th><th>Rate</th><th>Total</th><th><span class="sr-only">Remove</span></th></tr></thead><tbody></tbody>
      </table></div>
      <div class="doc-actions"><button type="button" id="q_add_category_btn" class="btn btn-ghost">Add Category</button><button type="button" id="q_add_item_btn" class="btn btn-ghost">Add Item</button></div>
    </fieldset>
    ${area('q_terms', 'Terms &amp; Conditions', '', 'settings-field')}
    ${area('q_bank_details', 'Bank Details', '', 'settings-field')}
    <div class="field"><span class="field-label" id="sig-label">Signature</span>
      <canvas id="signature_canvas" width="400" height="150" class="doc-signature-pad" aria-labelledby="sig-label" role="img"></canvas>
      <button type="button" id="clear_signature_btn" class="btn btn-ghost">Clear</button></div>
    <div class="doc-actions doc-main-actions">
      <button type="button" id="new_quotation_btn" class="btn btn-ghost">New</button>
      <button type="button" id="reset_quotation_btn" class="btn btn-ghost">Reset</button>
      <button type="button" id="save_quotation_btn" class="btn btn-primary">Save</button>
      <button type="button" id="my_quotations_btn" class="btn btn-ghost">My Quotations</button>
    </div>
  </div>
  <div class="doc-preview-wrap"><div id="quotation-print-area" class="doc-print-area" aria-label="Quotation preview"></div></div>
</section>`;

/**
 * Built once, when the module loads, and used in the place-of-supply list of the invoice. The
 * option's value is the bare state code, while the text adds the name for the reader: an entry
 * named Maharashtra with code 27 gives the value 27 and the text "Maharashtra (27)". The name is
 * escaped because it is placed in markup. The list puts its own first option with an empty value
 * in front of these, which stands for working the place out automatically, so code reading the
 * field must expect an empty string as well as a code.
 */
const states = GST_STATES.map((s) => `<option value="${s.code}">${esc(s.name)} (${s.code})</option>`).join('');

/**
 * Starts hidden to agree with its unselected tab. The company fields and the invoice number are
 * read-only, so they have to be filled by code; only the number's prefix is typed, up to 16
 * characters. The ticked "Same as billing" box and the hidden shipping block must start in step.
 * The buyer's name takes its suggestions from the datalist through the shared id customer-list. No
 * form element surrounds the fields, so required on the date blocks no button by itself, and
 * accept on the file input merely steers the file dialog: the reading code still has to cope with
 * other files.
 */
const invoice = `
<section id="invoice-section" class="doc-section hidden" aria-labelledby="tab-invoice">
  <div id="invoice-form-container" class="doc-form card">
    <fieldset class="doc-fieldset"><legend>Seller</legend>
      <p class="form-note">Company details are shared across all document types. Edit them in the Quotation tab.</p>
      ${field('i_company_name', 'Company Name', 'readonly', 'settings-field')}
      ${field('i_company_gstin', 'GSTIN/UIN', 'readonly', 'settings-field')}
      <p class="field-error" id="i_company_gstin_error" hidden></p>
      ${area('i_company_address', 'Company Address', 'readonly', 'settings-field')}
      <div class="doc-row">${field('i_company_phone', 'Phone', 'readonly', 'settings-field')}${field('i_company_email', 'Email', 'readonly', 'settings-field')}</div>
    </fieldset>
    <fieldset class="doc-fieldset"><legend>Invoice</legend>
      <div class="doc-row">${field('i_invoice_no', 'Invoice No.', 'readonly')}${field('i_invoicePrefix', 'Number prefix', 'maxlength="16" placeholder="INV/"', 'settings-field')}</div>
      <p class="form-note" id="i_number_note"></p>
      <div class="doc-row">${field('i_invoice_date', 'Invoice Date', 'type="date" required')}${field('i_dispatch_date', 'Dispatch Date', 'type="date"')}</div>
      <div class="doc-row">${field('i_transport_mode', 'Mode of Transport')}${field('i_vehicle_no', 'Vehicle Number')}</div>
      <div class="doc-row">
        <label class="field"><span class="field-label">GST</span><select id="i_tax_type" class="input">
          <option value="auto">Auto (from the place of supply)</option><option value="intra">CGST + SGST (same state)</option><option value="inter">IGST (other state)</option></select></label>
        <label class="field"><span class="field-label">Place of Supply</span><select id="i_place_of_supply" class="input"><option value="">Auto (buyer, or the site of works)</option>${states}</select></label>
      </div>
      <p class="form-note" id="i_place_note" aria-live="polite"></p>
    </fieldset>
    <fieldset class="doc-fieldset"><legend>Buyer (Bill To)</legend>
      ${field('i_buyer_name', 'Company Name', 'list="customer-list" autocomplete="off"')}<datalist id="customer-list"></datalist>
      ${area('i_buyer_address', 'Billing Address')}
      ${field('i_buyer_gstin', 'GSTIN/UIN', 'autocapitalize="characters" spellcheck="false"')}
      <p class="field-error" id="i_buyer_gstin_error" hidden></p>
      <button type="button" id="save_customer_btn" class="btn btn-ghost">Save Customer</button>
    </fieldset>
    <fieldset class="doc-fieldset"><legend>Consignee (Ship To)</legend>
      <label class="doc-check"><input type="checkbox" id="same_as_buyer_checkbox" checked> Same as billing</label>
      <div id="shipping_details_container" class="hidden">${field('i_shipping_name', 'Company Name')}${area('i_shipping_address', 'Shipping Address')}</div>
    </fieldset>
    <fieldset class="doc-fieldset"><legend>Items</legend>
      <datalist id="product-list"></datalist>
      <div class="doc-table-wrap"><table id="i_items_table" class="doc-items">
        <thead><tr><th>Description</th><th>HSN/SAC</th><th>Qty</th><th>Rate</th><th>Tax %</th><th>Total</th><th><span class="sr-only">Actions</span></th></tr></thead><tbody></tbody>
      </table></div>
      <div class="doc-actions"><button type="button" id="i_add_item_btn" class="btn btn-ghost">Add Item</button></div>
    </fieldset>
    ${area('i_bank_details', 'Bank Account Details', 'placeholder="Bank Name, A/c No., IFSC Code..."', 'settings-field')}
    ${area('i_terms', 'Terms &amp; Conditions / Declaration', 'placeholder="Enter terms or declaration..."', 'settings-field')}
    <div class="doc-actions doc-main-actions">
      <button type="button" id="new_invoice_btn" class="btn btn-ghost">New</button>
      <button type="button" id="reset_invoice_btn" class="btn btn-ghost">Reset</button>
      <button type="button" id="save_invoice_btn" class="btn btn-primary">Save</button>
      <button type="button" id="my_invoices_btn" class="btn btn-ghost">My Invoices</button>
    </div>
    <fieldset class="doc-fieldset"><legend>Import Invoice Data from Excel</legend>
      <label class="field"><span class="field-label">Register file</span><input type="file" id="excel_file_input" class="input" accept=".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv"></label>
      <button type="button" id="import_excel_btn" class="btn btn-ghost">Import Excel</button>
      <p class="form-note">Upload your purchase/sales register Excel file to automatically group by Invoice No. and switch between separate invoices.</p>
      <div id="excel_invoices_picker_container" class="hidden">
        <label class="field"><span class="field-label">Select Invoice from Excel Register:</span><select id="excel_invoice_select" class="input"></select></label>
        <div class="doc-actions">
          <button type="button" id="prev_excel_inv_btn" class="btn btn-ghost">&larr; Prev</button>
          <button type="button" id="next_excel_inv_btn" class="btn btn-ghost">Next &rarr;</button>
        </div>
        <div class="doc-actions">
          <button type="button" id="bulk_download_zip_btn" class="btn btn-ghost">📦 Download All as ZIP</button>
          <button type="button" id="bulk_download_pdf_btn" class="btn btn-ghost">📄 Download All PDFs Separately</button>
        </div>
        <p id="excel_summary_info" class="form-note"></p>
      </div>
    </fieldset>
  </div>
  <div class="doc-preview-wrap"><div id="invoice-print-area" class="doc-print-area" aria-label="Invoice preview"></div></div>
</section>`;

/**
 * The page starts with the overlay visible and doc-main hidden, so nothing can be used until code
 * swaps the two. Both dialogs and the toast sit outside doc-main, and its hidden state does not
 * cover them. Each tab points to its section through aria-controls, and the tab marked selected
 * has to be the one whose section is visible. The common modal is shared: whoever opens it sets
 * title, content and footer anew, as the list of saved letters does, since the last user's content
 * may still be there. Code finds these parts by id, so ids must stay unique across all the
 * inserted sections.
 */
export const PAGE_HTML = `
<div id="loading-overlay" class="doc-overlay" role="status"><div class="spinner" aria-hidden="true"></div><p>Loading Application...</p></div>
<div id="doc-main" class="doc-page" hidden>
  <header class="doc-header-bar"><h1 class="doc-brand">Vellumo</h1><div id="auth-container" class="doc-auth"></div><div data-theme-toggle></div></header>
  <div class="doc-tabs-row">
    <div class="doc-tabs" role="tablist">
      <button type="button" role="tab" id="tab-quotation" class="doc-tab tab-active" aria-selected="true" aria-controls="quotation-section">Quotation</button>
      <button type="button" role="tab" id="tab-invoice" class="doc-tab" aria-selected="false" aria-controls="invoice-section">Invoice</button>
      <!-- letters and construction quote -->
      <button type="button" role="tab" id="tab-letter" class="doc-tab" aria-selected="false" aria-controls="letter-section">Letter</button>
      <button type="button" role="tab" id="tab-construction" class="doc-tab" aria-selected="false" aria-controls="construction-section">Construction Quote</button>
      <!-- end letters and construction quote -->
    </div>
    <div class="doc-actions">
      <button type="button" id="global_change_template_btn" class="btn btn-ghost">Change Template</button>
      <button type="button" id="global_download_pdf_btn" class="btn btn-primary">Download PDF</button>
    </div>
  </div>
  ${quotation}
  ${invoice}
  ${LETTER_SECTION}
  ${CONSTRUCTION_SECTION}
</div>
<div id="common-modal" class="modal hidden" role="dialog" aria-modal="true" aria-labelledby="modal-title">
  <div class="modal-content doc-modal"><div class="doc-modal-head"><h2 id="modal-title" class="modal-title"></h2><button type="button" id="close-modal-btn" class="icon-btn" aria-label="Close">×</button></div>
    <div id="modal-content" class="doc-modal-body"></div><div id="modal-footer" class="modal-actions"></div></div>
</div>
<div id="template-modal" class="modal hidden" role="dialog" aria-modal="true" aria-labelledby="template-modal-title">
  <div class="modal-content doc-modal"><div class="doc-modal-head"><h2 id="template-modal-title" class="modal-title">Choose a Template</h2><button type="button" id="close-template-modal-btn" class="icon-btn" aria-label="Close">×</button></div>
    <div id="template-grid" class="tpl-grid"></div></div>
</div>
<div id="toast-notification" class="doc-toast" role="status" aria-live="polite"><span id="toast-message"></span></div>`;
