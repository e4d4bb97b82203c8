// The sync indicator's model: the sync status service's status as the line the indicator shows
// ("Offline · 3 changes waiting", "Saving…", "All changes saved"), or none.

import { t } from "../../localization";
import type { SyncStatus, SyncStatusService } from "../services/sync_status_service";
import { ViewModel } from "./view_model";

export class SyncIndicatorModel extends ViewModel {
  private readonly stop: () => void;

  constructor(private readonly service: SyncStatusService) {
    super();
    this.stop = service.addListener(() => this.notifyListeners());
  }

  get kind(): SyncStatus["kind"] {
    return this.service.status.kind;
  }

  /** The indicator's text in the current language; null when it shows nothing. */
  get text(): string | null {
    const status = this.service.status;
    switch (status.kind) {
      case "none":
        return null;
      case "saved":
        return t("sync.saved");
      case "saving":
        return t("sync.saving");
      case "offline":
        return status.waiting === 0 ? t("sync.offline") : `${t("sync.offline")} · ${waiting(status.waiting)}`;
    }
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

function waiting(count: number): string {
  return `${count} ${t(count === 1 ? "sync.waiting.one" : "sync.waiting.many")}`;
}
