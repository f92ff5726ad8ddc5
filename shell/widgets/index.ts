/** The small shared widgets; screens register the ones they use, under these names. */
export { default as QqBox } from './qqBox/QqBox.vue';
export { default as DefaultHeader } from './qqBox/DefaultHeader.vue';
export { default as WindowCtrbox } from './windowCtrbox/WindowCtrbox.vue';
export { default as TextLimit } from './textLimit/TextLimit.vue';
export { default as FileImg } from './fileImg/FileImg.vue';
export { default as Exception } from './exception/Exception.vue';
export { default as Checkbox } from './checkbox/Checkbox.vue';
export { default as Radiobox } from './checkbox/Radiobox.vue';
export { avatarAddress, avatarVariant } from './qqBox/avatar';
export { fileIcon } from './fileImg/icons';
