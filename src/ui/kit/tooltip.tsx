// A hint that a pointer brings up over a control (react-native-paper's Tooltip): it goes as soon
// as the pointer leaves, and when its screen stops being the one shown (a page opened above it
// covers the control, which then never hears the pointer leave).
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

type TooltipProps = ComponentProps<typeof Tooltip>;

/** How many times the screen around the caller went out of view (0 outside a navigator). */
function useBlurCount(): number {
  const navigation = useContext(NavigationContext);
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    return navigation.addListener('blur', () => setCount((value) => value + 1));
  }, [navigation]);
  return count;
}

export function HintTooltip({
  title,
  children,
}: {
  title: string;
  children: TooltipProps['children'];
}): ReactElement {
  // A new Tooltip after each blur: the one shown goes with its portal.
  const blurs = useBlurCount();
  return (
    <Tooltip key={blurs} title={title} leaveTouchDelay={0}>
      {children}
    </Tooltip>
  );
}
