// For screens: work that waits until the frame showing an input has been painted (the same queue
// the document store keeps its device writes in, so that both keep their order).

export { afterNextPaint, runAfterPaintJobsNow } from "../../platform/after_paint";
