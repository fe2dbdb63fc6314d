// The widget's layout, in the widget host's own primitives.
import { FlexWidget, TextWidget, type ColorProp } from 'react-native-android-widget';

import { WIDGET_COLORS as C, WIDGET_FONTS as F, WIDGET_LINKS, WIDGET_TEXT, type WidgetModel } from '@/home/widgetModel';

/**
 * Width and height of a round button; half of it, 23, is the corner radius that makes the square a
 * circle.
 */
const BUTTON = 46;

/**
 * Called as a plain function that returns the element. The button carries its own click action, so
 * a tap on it opens `uri` while the surrounding widget opens the app. The label is needed because
 * the visible content is just an emoji.
 */
function button(icon: string, label: string, bg: ColorProp, uri: string) {
  return (
    <FlexWidget
      clickAction="OPEN_URI"
      clickActionData={{ uri }}
      accessibilityLabel={label}
      style={{
        width: BUTTON,
        height: BUTTON,
        borderRadius: BUTTON / 2,
        backgroundColor: bg,
        marginRight: 8,
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <TextWidget text={icon} style={{ fontSize: 20, fontFamily: F.bold, color: C.roseDeep }} />
    </FlexWidget>
  );
}

/**
 * Splits the track by flex weights that add up to 100. A ratio of 0.376 gives p = 38: an empty
 * part of 62 comes first and the coloured part of 38 after it, so the fill grows from the right
 * end.
 */
function bar(ratio: number, over: boolean) {
  // Rounding comes before the two tests below, so 0.004 becomes 0 and draws just the empty part,
  // while 0.996 becomes 100 and draws just the fill. A ratio of 1.2 gives 120: the empty part,
  // whose weight would be negative, is left out and the fill takes the whole width.
  const p = Math.round(ratio * 100);
  return (
    <FlexWidget
      style={{ width: 'match_parent', height: 8, borderRadius: 4, backgroundColor: C.roseSoft, flexDirection: 'row' }}
    >
      {p < 100 ? <FlexWidget style={{ flex: 100 - p, height: 8 }} /> : null}
      {p > 0 ? (
        <FlexWidget style={{ flex: p, height: 8, borderRadius: 4, backgroundColor: over ? C.danger : C.rose }} />
      ) : null}
    </FlexWidget>
  );
}

/** The widget view of a model; none draws the empty view that asks to open the app. */
export function ZefoWidget(model: WidgetModel | null) {
  // Must come first, since everything below reads fields of the model. The empty view is one large
  // tap target that opens the app.
  if (!model) {
    return (
      <FlexWidget
        clickAction="OPEN_APP"
        style={{
          width: 'match_parent',
          height: 'match_parent',
          backgroundColor: C.bg,
          borderRadius: 24,
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <TextWidget text={WIDGET_TEXT.empty} style={{ fontSize: 16, fontFamily: F.bold, color: C.text }} />
      </FlexWidget>
    );
  }
  // Up to three rows spread over the height: buttons with wallet and amount, the bar, then prayer
  // and date. The bar and the prayer text are compared with null, so a ratio of 0 still draws an
  // empty track. `model.over` turns both the amount and the bar to the danger colour. A long
  // wallet name is cut at its end to stay on one line.
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      style={{
        width: 'match_parent',
        height: 'match_parent',
        backgroundColor: C.bg,
        borderRadius: 24,
        paddingHorizontal: 16,
        paddingVertical: 10,
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <FlexWidget style={{ width: 'match_parent', flexDirection: 'row', alignItems: 'center' }}>
        {button('🎙️', WIDGET_TEXT.voice, C.roseSoft, WIDGET_LINKS.voice)}
        {button('➕', WIDGET_TEXT.expense, C.lavenderSoft, WIDGET_LINKS.expense)}
        <FlexWidget style={{ flex: 1, flexDirection: 'column', alignItems: 'flex-end' }}>
          <TextWidget
            text={model.wallet}
            maxLines={1}
            truncate="END"
            style={{ fontSize: 13, fontFamily: F.medium, color: C.muted, textAlign: 'right' }}
          />
          <TextWidget
            text={model.amount}
            maxLines={1}
            style={{ fontSize: 22, fontFamily: F.bold, color: model.over ? C.danger : C.text, textAlign: 'right' }}
          />
        </FlexWidget>
      </FlexWidget>
      {model.ratio !== null ? bar(model.ratio, model.over) : null}
      <FlexWidget
        style={{ width: 'match_parent', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}
      >
        {model.prayer !== null ? (
          <TextWidget
            text={'🕌 ' + model.prayer}
            maxLines={1}
            clickAction="OPEN_URI"
            clickActionData={{ uri: WIDGET_LINKS.prayer }}
            style={{ fontSize: 13, fontFamily: F.bold, color: C.text }}
          />
        ) : null}
        <TextWidget text={model.today} maxLines={1} style={{ fontSize: 13, fontFamily: F.medium, color: C.muted }} />
      </FlexWidget>
    </FlexWidget>
  );
}
