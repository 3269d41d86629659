/**
 * The attributes of one tab of a tab list (role "tablist"): a button with the tab role, its class, the class's
 * `chosenModifier` and aria-selected when it is the chosen tab.
 */
export function tabAttrs(className: string, chosen: boolean, chosenModifier = 'on') {
  return {
    type: 'button',
    role: 'tab',
    class: chosen ? [className, `${className}--${chosenModifier}`] : [className],
    'aria-selected': chosen,
  } as const;
}
