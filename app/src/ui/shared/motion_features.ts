// The animation features of the motion components (`m.div` and the like): animations, gestures,
// drag and layout. They load in a chunk of their own once the app frame is drawn, so the first
// screen's script carries only the motion values and styles its transitions need.

export { domMax as default } from "motion/react";
