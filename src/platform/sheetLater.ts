// The kit's action sheet, loaded the first time one is shown.
export { ActionSheet } from 'vant'
