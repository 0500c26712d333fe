import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ValueNotifier } from '../../values/change_notifier.ts';
import { useValue } from '../use_notifier.ts';
import { Icon, Icons } from './icons.tsx';
import {
  type BorderRadius,
  type EdgeInsets,
  elevationShadow,
  radiusCss,
  type TextStyleOptions,
  textCss,
} from './text_style.ts';
import './widgets.css';
import './drop_down.css';

/** Holds the value of one form field; tells its listeners only when a different value is set. */
export class FormFieldController<T> extends ValueNotifier<T | null> {
  readonly initialValue: T | null;

  constructor(initialValue: T | null) {
    super(initialValue);
    this.initialValue = initialValue;
  }

  reset(): void {
    this.value = this.initialValue;
  }
}

/** The list's tallest size, as the open menu of the platform draws it. */
const LIST_MAX_HEIGHT = 384;
/** Space kept free between an open list and the screen's edge. */
const SCREEN_MARGIN = 8;

interface ListPlacement {
  above: boolean;
  maxHeight: number;
}
const BELOW: ListPlacement = { above: false, maxHeight: LIST_MAX_HEIGHT };

/**
 * Below the field when the list fits there, else on the side with more room, never
 * taller than that room: a field low on the screen (in a bottom sheet) opens upwards.
 */
export function placeList(field: { top: number; bottom: number }, screenHeight: number): ListPlacement {
  const below = screenHeight - field.bottom - SCREEN_MARGIN;
  const above = field.top - SCREEN_MARGIN;
  if (below >= LIST_MAX_HEIGHT || below >= above) return { above: false, maxHeight: Math.min(LIST_MAX_HEIGHT, below) };
  return { above: true, maxHeight: Math.min(LIST_MAX_HEIGHT, above) };
}

/** The list laid over the layer at the field's place on the screen. */
function fixedTo(field: DOMRect, placement: ListPlacement): CSSProperties {
  return {
    position: 'fixed',
    left: field.left,
    width: field.width,
    right: 'auto',
    top: placement.above ? 'auto' : field.bottom,
    bottom: placement.above ? window.innerHeight - field.top : 'auto',
  };
}

export interface OmbrixDropDownProps<T> {
  controller: FormFieldController<T>;
  hintText: string;
  options: readonly T[];
  /** Called with the controller's new value on every change of it, whoever made it. */
  onChanged: (value: T | null) => void;
  /** What a screen reader calls the field; the hint when not given. */
  label?: string;
  /** The drop-down icon; an arrow when not given. */
  icon?: ReactNode;
  width?: number | string;
  height?: number | string;
  /** Background of the field and of its open list; without one the field is see-through and the list the page's surface. */
  fillColor?: string;
  textStyle?: TextStyleOptions;
  elevation?: number;
  borderWidth?: number;
  borderRadius?: BorderRadius;
  borderColor?: string;
  /** Inner padding of the field; its left and right also pad each item of the list. */
  margin?: { top?: number; right?: number; bottom?: number; left?: number };
  hidesUnderline?: boolean;
}

function labelOf<T>(option: T): string {
  return option === null || option === undefined ? '' : String(option);
}

function horizontal(margin: OmbrixDropDownProps<unknown>['margin']): EdgeInsets {
  return `0 ${margin?.right ?? 0}px 0 ${margin?.left ?? 0}px`;
}

/**
 * The shared drop-down: a field showing the chosen option (or the hint) that opens a list
 * of the options below it. Works by pointer and by keyboard (arrows, Home, End, Enter,
 * Space, Escape), and reads to a screen reader as a combo box with its list.
 */
export function OmbrixDropDown<T>({
  controller,
  hintText,
  options,
  onChanged,
  label,
  icon,
  width,
  height,
  fillColor,
  textStyle,
  elevation,
  borderWidth = 0,
  borderRadius = 0,
  borderColor = 'transparent',
  margin,
}: OmbrixDropDownProps<T>) {
  const value = useValue(controller);
  const currentValue = value !== null && options.includes(value) ? value : null;
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [placement, setPlacement] = useState<ListPlacement>(BELOW);
  // Inside a sheet or dialog the list is laid over the whole layer, so the sheet's own
  // scrolling box neither clips it nor lets a tap on it fall through to the barrier.
  const [overLayer, setOverLayer] = useState<{ layer: HTMLElement; field: DOMRect } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = useId();
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLButtonElement>(null);

  const latestOnChanged = useRef(onChanged);
  latestOnChanged.current = onChanged;
  useEffect(() => {
    const listener = () => latestOnChanged.current(controller.value);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!root.current?.contains(target) && !list.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  const openList = () => {
    setActive(Math.max(0, currentValue === null ? 0 : options.indexOf(currentValue)));
    const box = field.current?.getBoundingClientRect();
    setPlacement(box ? placeList(box, window.innerHeight) : BELOW);
    const layer = root.current?.closest<HTMLElement>('.qo-overlay-layer');
    setOverLayer(layer && box ? { layer, field: box } : null);
    setOpen(true);
  };
  const choose = (option: T) => {
    setOpen(false);
    field.current?.focus();
    controller.value = option;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const last = options.length - 1;
    if (!open) {
      if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) {
        event.preventDefault();
        openList();
      }
      return;
    }
    const key = event.key;
    if (key === 'Tab') {
      setOpen(false);
      return;
    }
    if (key === 'Enter' || key === ' ') {
      const option = options[active];
      if (option !== undefined) choose(option);
    } else if (key === 'Escape') {
      setOpen(false);
    } else if (key === 'ArrowDown') {
      setActive((i) => Math.min(last, i + 1));
    } else if (key === 'ArrowUp') {
      setActive((i) => Math.max(0, i - 1));
    } else if (key === 'Home') {
      setActive(0);
    } else if (key === 'End') {
      setActive(Math.max(0, last));
    } else {
      return;
    }
    event.preventDefault();
  };

  // Options may repeat; each place in the list is one item.
  const items = options.map((option, index) => ({ option, index, id: `${listId}-${index}` }));
  const itemStyle = { ...textCss(textStyle), padding: horizontal(margin) };
  const radius = radiusCss(borderRadius);
  const listBox = (
    <div
      ref={list}
      id={listId}
      role="listbox"
      // A press on the list picks or scrolls: it must not start dragging a sheet it lies in.
      onPointerDown={(event) => event.stopPropagation()}
      aria-label={label ?? hintText}
      className="qo-drop-down-list"
      hidden={!open}
      style={{
        background: fillColor,
        boxShadow: elevationShadow(Math.trunc(elevation ?? 8)),
        ...(overLayer ? fixedTo(overLayer.field, placement) : placement.above ? { top: 'auto', bottom: '100%' } : {}),
        maxHeight: placement.maxHeight,
      }}
    >
      {items.map(({ option, id, index }) => (
        <div
          key={id}
          id={id}
          role="option"
          tabIndex={-1}
          aria-selected={option === currentValue}
          className={index === active ? 'qo-drop-down-item qo-active' : 'qo-drop-down-item'}
          style={itemStyle}
          onPointerEnter={() => setActive(index)}
          // The field keeps the focus while an option is picked.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => choose(option)}
          onKeyDown={onKeyDown}
        >
          {labelOf(option)}
        </div>
      ))}
    </div>
  );
  return (
    <div ref={root} className="qo-drop-down" style={{ width, height }}>
      <button
        ref={field}
        type="button"
        role="combobox"
        aria-label={label ?? hintText}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open ? `${listId}-${active}` : undefined}
        className="qo-drop-down-field"
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
        style={{
          background: fillColor,
          border: `${borderWidth}px solid ${borderColor}`,
          borderRadius: radius,
          paddingTop: margin?.top,
          paddingRight: margin?.right,
          paddingBottom: margin?.bottom,
          paddingLeft: margin?.left,
        }}
      >
        <span
          className={currentValue === null ? 'qo-drop-down-value qo-drop-down-hint' : 'qo-drop-down-value'}
          style={textCss(textStyle)}
        >
          {currentValue === null ? hintText : labelOf(currentValue)}
        </span>
        <span className="qo-drop-down-icon" aria-hidden="true">
          {icon ?? <Icon glyph={Icons.arrowDropDown} size={24} />}
        </span>
      </button>
      {open && overLayer ? createPortal(listBox, overLayer.layer) : listBox}
    </div>
  );
}
