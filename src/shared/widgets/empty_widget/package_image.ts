/*
 * Names the four placeholder pictures and maps each name to its source path and to the address the
 * bundler gives it. A new picture needs an entry in both tables, which the Record types enforce.
 */
import image1 from '../../../../assets/images/emptyImage.png';
import image2 from '../../../../assets/images/im_emptyIcon_1.png';
import image3 from '../../../../assets/images/im_emptyIcon_2.png';
import image4 from '../../../../assets/images/im_emptyIcon_3.png';

/** The placeholder pictures; the text form is "PackageImage." and the name. */
export const PackageImage = {
  Image_1: 'Image_1',
  Image_2: 'Image_2',
  Image_3: 'Image_3',
  Image_4: 'Image_4',
} as const;
/**
 * Shares its name with the constant above, so one import serves as both the value and the union of
 * its strings.
 */
export type PackageImage = (typeof PackageImage)[keyof typeof PackageImage];

export const packageImageAssets: Readonly<Record<PackageImage, string>> = {
  Image_1: 'assets/images/emptyImage.png',
  Image_2: 'assets/images/im_emptyIcon_1.png',
  Image_3: 'assets/images/im_emptyIcon_2.png',
  Image_4: 'assets/images/im_emptyIcon_3.png',
};

/** Built addresses of the pictures. */
export const packageImageUrls: Readonly<Record<PackageImage, string>> = {
  Image_1: image1,
  Image_2: image2,
  Image_3: image3,
  Image_4: image4,
};

/**
 * Gives "PackageImage.Image_1" for Image_1.
 */
export function packageImageName(image: PackageImage): string {
  return `PackageImage.${image}`;
}
