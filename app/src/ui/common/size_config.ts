// Screen measures for scaling design sizes of a 414 × 896 screen. Measured from the phone
// column, held upright: landscape sizes are swapped.
export const SizeConfig = {
  screenWidth: 0,
  screenHeight: 0,
  blockSizeHorizontal: 0,
  blockSizeVertical: 0,
  widthMultiplier: 0,
  heightMultiplier: 0,
  initialised: false,

  init(width: number, height: number): void {
    const upright = width <= height;
    this.screenWidth = upright ? width : height;
    this.screenHeight = upright ? height : width;
    this.blockSizeHorizontal = this.screenWidth / 100;
    this.blockSizeVertical = this.screenHeight / 100;
    this.widthMultiplier = this.blockSizeHorizontal;
    this.heightMultiplier = this.blockSizeVertical;
    this.initialised = true;
  },

  /** Measures the app's column (or the window when there is none). */
  initFromElement(element: HTMLElement | null): void {
    const width = element?.clientWidth || window.innerWidth;
    const height = element?.clientHeight || window.innerHeight;
    this.init(width, height);
  },
};
