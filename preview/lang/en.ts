/** The preview app's English texts; the image items show their key names, as the service's English pack does. */
export default {
  all: {
    print: 'Print',
    forward: 'Forward',
    open: 'Open',
    download: 'Download',
    zoomOut: 'zoomOut',
    zoomIn: 'zoomIn',
    rotateLeft: 'rotateLeft',
    restore: 'restore',
    copy: 'Copy',
  },
};
