// Each banner kind's own icon, for the React banner and the home's plain first frame alike.
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { BannerKind } from '../theme/banner-palette';
import { wifiOffOutline } from './wifi-off-icon';

export const BANNER_ICONS: Readonly<Record<BannerKind, string>> = {
  warning: wifiOffOutline,
  danger: alertCircleOutline,
  success: checkmarkCircleOutline,
};
