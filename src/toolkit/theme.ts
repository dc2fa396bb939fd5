import { createTheme } from '@mui/material';
import { zhCN, enUS } from '@mui/material/locale';
import { safeArea } from './safeArea';

/**
 * The app's colours by what they mean. Views take them from here (or from the
 * theme's palette by name, 'primary.main', 'common.white', 'grey.300'), never
 * as literals of their own.
 */
export const appColors = {
  brand: '#1e6fd9',
  errorBanner: '#d32f2f',
  /** The pane a swiped row opens onto. */
  deletePane: '#e53935',
  /** The dark box of short notices ("已复制到剪贴板"). */
  notice: 'rgba(33,33,33,0.9)',
  managerEdition: '#1976d2',
  supplierEdition: '#f57c00',
  /** The account or row that is the current one. */
  current: '#43a047',
  currentBackground: '#e8f5e9',
  selectedBackground: '#e3f2fd',
  selectedText: '#0d47a1',
  folder: '#f9a825',
  pageBackground: '#f5f6f8',
  labelText: '#555',
  confirmButton: '#6a4fd8',
  /** A light veil over content that takes no taps for a while. */
  busyVeil: 'rgba(255,255,255,0.6)',
  thinShadow: 'rgba(0,0,0,0.2)',
  barShadow: 'rgba(0,0,0,0.08)',
  /** Report tables: header and total rows, the highlighted row, every second row, grid lines. */
  tableHeader: '#e3f2fd',
  tableHighlight: '#f1f8fe',
  tableStripe: '#f5f5f5',
  gridLine: '#e0e0e0',
  /** Report rows: the category report's last row, the highlighted row of the department and supplier sales. */
  rowEmphasis: 'rgba(33,150,243,0.118)',
  rowSelected: 'rgba(33,150,243,0.157)',
  /** Margins of the department and supplier sales: 20 % and more, 10 % and more, below 10 %. */
  marginHigh: '#388e3c',
  marginMiddle: '#f57c00',
  marginLow: '#ef5350',
  /** The thin line between list rows. */
  rowDivider: '#eee',
  lightRowDivider: '#f0f0f0',
  /** The outline of a date box. */
  fieldOutline: '#bbb',
  /** A chosen chip (the period chips of a report). */
  chipSelected: 'rgba(33,150,243,0.12)',
  chartLine: '#2196f3',
  axisLabel: '#9e9e9e',
  addButton: '#4caf50',
  scanButton: '#2196f3',
  scanSuccess: '#4caf50',
  scanFrame: '#00bcd4',
  scanFrameSide: 'rgba(0, 188, 212, 0.6)',
  scanVeil: 'rgba(0, 0, 0, 0.54)',
  disabledOnDark: 'rgba(255,255,255,0.3)',
  hintOnDark: 'rgba(255, 255, 255, 0.7)',
  textShadow: 'rgba(0, 0, 0, 0.6)',
} as const;

// Chinese first, English second, as the toolkit texts are offered. An app bar, always at the top of its
// page, reaches under the status bar and keeps its content below it.
export const appTheme = createTheme(
  {
    palette: { primary: { main: appColors.brand }, error: { main: appColors.errorBanner } },
    components: { MuiAppBar: { styleOverrides: { root: { paddingTop: safeArea.top } } } },
  },
  zhCN,
  enUS,
);
