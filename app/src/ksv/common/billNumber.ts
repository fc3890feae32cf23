/** A bill number as the member may type it: 1 to 30 ASCII letters and digits. */
export const BILL_NUM_PATTERN = /^([a-zA-Z0-9]){1,30}$/
