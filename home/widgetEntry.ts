// Imported by the entry before the router, so the widget host finds its task at start-up.
import { registerWidgetTask } from '@/home/widget';

registerWidgetTask();
