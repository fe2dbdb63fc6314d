// No widget host on the web: the snapshot is only kept in the store, and nothing is registered.
import { removeSnapshot, storeSnapshot, type WidgetSnapshot } from '@/home/widgetModel';
import { useWidgetSyncWith } from '@/home/widgetSync';

export { WIDGET, WIDGET_KEY, widgetModel, type WidgetModel, type WidgetSnapshot } from '@/home/widgetModel';

export function updateWidget(s: WidgetSnapshot): Promise<void> {
  return storeSnapshot(s);
}

export function clearWidget(): Promise<void> {
  return removeSnapshot();
}

export function registerWidgetTask(): void {}

export function useWidgetSync(): void {
  useWidgetSyncWith(updateWidget, clearWidget);
}
