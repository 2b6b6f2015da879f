// The device box in which the designers leave their quantity packages for the quantity estimator
// and the main app's budget view: `packages` by key.
export const QTY_KEY = 'kavelo.designQty.v1';
