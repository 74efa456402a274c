export type StatusBarProps = {
  /** Colour painted under the status bar. */
  backgroundColor: string;
  /** Icon colour: "light" icons on dark ground, "dark" on light ground. */
  iconStyle: 'light' | 'dark';
};
