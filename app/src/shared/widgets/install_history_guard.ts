// Imported by the entry for its effect, before the router: see installHistoryGuard.
import { installHistoryGuard } from './history_guard';

installHistoryGuard();
