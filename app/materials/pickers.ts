// The quick add at the end of a party picker. Adding a company party from a picker comes with
// the company's parties pages; until then a picker offers the project's parties only.
export interface AddPartyOptions {
  projectId?: string;
  role: string;
}

export function attachAddParty(_select: HTMLSelectElement, _opts: AddPartyOptions): void {}
