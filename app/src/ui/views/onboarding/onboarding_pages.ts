// The four onboarding pages: background, picture (or the app's name), text and dot colour.

import type { Color } from "../../../core/models/firestore/values";

export interface OnboardingPage {
  /** A full-page picture instead of a wallpaper (the first page). */
  image?: string;
  /** The wallpaper and the colour under it. */
  wallpaper?: { color: Color; image: string };
  /** The picture in the middle; the first page shows the app's name instead. */
  picture?: string;
  textKey: string;
  textColor: Color;
  upperCase: boolean;
  dotColor: Color;
}

export const ONBOARDING_TITLE = "Zimbly\r\nList";

export const onboardingPages: readonly OnboardingPage[] = [
  { image: "assets/icons/b1.webp", textKey: "onboarding.welcome", textColor: 0xff09beb4, upperCase: false, dotColor: 0xffa7a1fe },
  {
    wallpaper: { color: 0xffa7a1fe, image: "bg_wallpaper_purple.webp" },
    picture: "assets/icons/onboarding_zimbly.svg",
    textKey: "onboarding.checkbox",
    textColor: 0xff847cfe,
    upperCase: true,
    dotColor: 0xfffedb7c,
  },
  {
    wallpaper: { color: 0xfffedb7c, image: "bg_wallpaper_yellow.webp" },
    picture: "assets/icons/onboarding_cloud.svg",
    textKey: "onboarding.loose",
    textColor: 0xffffcb31,
    upperCase: true,
    dotColor: 0xff7ccafe,
  },
  {
    wallpaper: { color: 0xff7ccafe, image: "bg_wallpaper_blue.webp" },
    picture: "assets/icons/onboarding_share.svg",
    textKey: "onboarding.share",
    textColor: 0xff38aaf5,
    upperCase: true,
    dotColor: 0xfffedb7c,
  },
];
