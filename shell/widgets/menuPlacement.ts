/** Where a context menu opened at a pointer goes (the main window's and the preview's alike): at the pointer, pushed back inside the page when it would stand out at the right or the bottom. */
export function menuPosition(pointer: { x: number; y: number }, menu: { width: number; height: number }, page: { width: number; height: number }): { left: number; top: number } {
  return {
    left: pointer.x + menu.width > page.width ? page.width - menu.width : pointer.x,
    top: pointer.y + menu.height > page.height ? page.height - menu.height : pointer.y,
  };
}
