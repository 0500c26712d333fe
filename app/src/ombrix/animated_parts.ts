import { type CSSProperties, createElement, type ReactElement, type ReactNode, useSyncExternalStore } from 'react';
import type { AnimationInfo, AnimationTrigger, Effect } from './animations.ts';
import './animations.css';

// What plays the animations on the page: the parts the fades wrap. Apart from the fades'
// timing in animations.ts, which every page model holds, so that a page without
// animations goes without this.

function totalOf(effects: Effect[]): number {
  return effects.reduce((longest, effect) => Math.max(longest, effect.total), 0);
}

function fadeStyle(effect: Effect, run: number): CSSProperties {
  if (run === 0) return { opacity: effect.begin };
  // Two identical keyframe rules: switching between them restarts the animation without remounting the part.
  const name = run % 2 === 1 ? 'qo-fade-a' : 'qo-fade-b';
  return {
    ['--qo-fade-begin' as string]: String(effect.begin),
    ['--qo-fade-end' as string]: String(effect.end),
    animation: `${name} ${effect.duration}ms ${effect.curve} ${effect.delay}ms 1 normal both`,
  };
}

function layered(trigger: AnimationTrigger, effects: Effect[], run: number, children: ReactNode): ReactElement {
  let content = children;
  for (const effect of [...effects].reverse()) {
    content = createElement('div', { className: 'qo-animated', style: fadeStyle(effect, run) }, content);
  }
  return createElement(
    'div',
    { className: 'qo-animated-part', 'data-animation-trigger': trigger, 'data-animation-run': run },
    content,
  );
}

function OnPageLoad({ info, children }: { info: AnimationInfo; children?: ReactNode }) {
  return layered(info.trigger, info.effects, 1, children);
}

const noController = () => () => {};

function OnActionTrigger({ info, children }: { info: AnimationInfo; children?: ReactNode }) {
  const controller = info.controller;
  const run = useSyncExternalStore(
    controller?.subscribe ?? noController,
    () => controller?.run ?? 0,
    () => 0,
  );
  if (controller) controller.duration = totalOf(info.effects);
  return layered(info.trigger, info.effects, run, children);
}

/** `child` under the entry's effects, played once from the start as soon as it is first shown. */
export function animateOnPageLoad(child: ReactNode, info: AnimationInfo): ReactElement {
  return createElement(OnPageLoad, { info }, child);
}

/** `child` under the entry's effects, held at their begin values until the page runs the entry's controller. */
export function animateOnActionTrigger(child: ReactNode, info: AnimationInfo): ReactElement {
  return createElement(OnActionTrigger, { info }, child);
}
