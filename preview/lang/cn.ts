/** The preview app's Chinese texts: captions and tooltips only (its notices and toasts are fixed Chinese in both languages). */
export default {
  all: {
    print: '打印',
    forward: '转发',
    open: '打开',
    download: '下载',
    zoomOut: '放大',
    zoomIn: '缩小',
    rotateLeft: '向左旋转',
    restore: '还原',
    copy: '复制',
  },
};
