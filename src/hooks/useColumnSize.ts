import { useWindowDimensions } from 'react-native';

// A phone's screen is the app's room; a wider window shows the app in a column of a large
// phone's width, so that every size taken as a share of the width stays a phone's.
const FULL_WIDTH_UP_TO = 600;
const COLUMN_WIDTH = 480;

/** The width the app draws in for a window width: all of it up to 600, else 480 in the middle. */
export function columnWidthFor(windowWidth: number): number {
  return windowWidth > FULL_WIDTH_UP_TO ? COLUMN_WIDTH : windowWidth;
}

/** The room the app draws in, followed on every change of the window. */
export type ColumnSize = {
  /** The usable width: the share of any width-based size is taken from it. */
  width: number;
  /** The window's height: the column is as tall as the window. */
  height: number;
};

/** The usable width and the height of the app's column. */
export function useColumnSize(): ColumnSize {
  const { width, height } = useWindowDimensions();
  return { width: columnWidthFor(width), height };
}
