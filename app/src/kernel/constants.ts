import { CART_ICON_24, DEFAULT_RACK_ITEM_IMAGE, WARNING_48 } from './pictures';

/** Pictures built into the app, each a data URL but for the banner. */
export const Constants = {
  icons24: {
    /** 24 × 24 PNG, drawn 30 px wide on the home header's cart button. */
    cart: CART_ICON_24,
  },
  urlImages: {
    /** 310 × 163 palette PNG: a product icon's picture until a thumbnail or the full picture arrives. */
    defaultRackItemImage: DEFAULT_RACK_ITEM_IMAGE,
    /**
     * 600 × 200 JPEG banner on the sign-in screen: a file of the app, which the splash in
     * index.html shows at the same size, so that it is painted once, before any script runs.
     */
    homeBannerIcon: 'assets/banner.jpg',
    /** 48 × 48 PNG above the warning message's text. */
    warning: WARNING_48,
  },
} as const;
