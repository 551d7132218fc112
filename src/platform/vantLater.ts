// The kit's dialogs and picture viewer, loaded the first time one is shown.
export { closeDialog, showDialog, showConfirmDialog, showImagePreview } from 'vant'
