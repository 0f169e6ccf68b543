/**
 * Spread on a rounded box that holds a text field: keyboard focus then rings the box,
 * following its corners, instead of the field inside it (the rule is in app/index.html).
 */
export const focusRingOnBox = { dataSet: { focusring: 'box' } } as object;
