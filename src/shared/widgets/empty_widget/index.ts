export { EmptyWidget, EMPTY_TITLE_STYLE, EMPTY_SUBTITLE_STYLE, type EmptyWidgetProps, type EmptyTextStyle } from './empty_widget';
export { PackageImage, packageImageAssets, packageImageName } from './package_image';
export { discDiameter, getDimention, getHeightDimention, pictureOffset, shellSize, textSize, type ScreenSize } from './empty_metrics';
