export const PRODUCT_NAME = '宅悦邻 运营后台';

/** The browser tab's title on a view. */
export const pageTitle = (title: string | undefined): string => (title ? `${title} - ${PRODUCT_NAME}` : PRODUCT_NAME);
