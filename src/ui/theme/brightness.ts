/** Whether a theme is drawn light on dark or dark on light; the device setting picks one. */
export type Brightness = 'light' | 'dark';
