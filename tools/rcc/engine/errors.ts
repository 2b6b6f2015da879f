/** An analysis or state error the designer shows after "Could not analyse this building: ". */
export class RccError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'RccError';
    this.code = code;
  }
}
