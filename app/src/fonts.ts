// The app's fonts, served with the app (no font service at run time). Each family in its regular
// weight; the stylesheets declare font-display: swap, so text shows at once in a fallback font.
import "@fontsource/righteous/400.css";
import "@fontsource/pacifico/400.css";
import "@fontsource/bungee/400.css";
import "@fontsource/bungee-shade/400.css";
import "@fontsource/shrikhand/400.css";
import "@fontsource/montserrat/400.css";
