// The icons the pages use, drawn from the icon package at start-up. Only the icons named
// here or passed to `registerIcons` end up in the bundle: a subsystem registers the icons of
// its own views from its view module, before the start-up draws them.
import {
  ArrowLeft, ArrowRight, Book, Building, ChartColumn, ChevronLeft, CircleCheck, Database, Delete,
  Factory, History, Info, Key, LogOut, Mail, Network, OctagonAlert, PackagePlus, ScanLine, Settings,
  Shield, ShieldAlert, Smartphone, Truck, User, createElement, createIcons,
} from 'lucide';
import type { IconNode } from 'lucide';

const ICONS: Record<string, IconNode> = {
  ArrowLeft, ArrowRight, Book, Building, ChartColumn, ChevronLeft, CircleCheck, Database, Delete,
  Factory, History, Info, Key, LogOut, Mail, Network, OctagonAlert, PackagePlus, ScanLine, Settings,
  Shield, ShieldAlert, Smartphone, Truck, User,
};

/** Adds icons by their PascalCase names, as the icon package exports them. */
export function registerIcons(icons: Record<string, IconNode>): void {
  Object.assign(ICONS, icons);
}

const pascal = (name: string) => name.replace(/(^|-)([a-z0-9])/g, (_m, _d, c: string) => c.toUpperCase());

/** Whether a kebab-case name, as in markup, has a drawing. */
export function hasIcon(name: string): boolean {
  return pascal(name) in ICONS;
}

/** Replaces every `<i data-lucide="name">` under `root` by its drawing; icons are decoration for screen readers. */
export function drawIcons(root: Document | HTMLElement = document): void {
  createIcons({ icons: ICONS, root: root as HTMLElement, attrs: { 'aria-hidden': 'true', focusable: 'false' } });
}

/** One icon as an element, for views built in code. `name` is kebab case, as in markup. */
export function iconElement(name: string, className = 'icon'): SVGElement | null {
  const node = ICONS[pascal(name)];
  if (!node) return null;
  return createElement(node, { class: className, 'aria-hidden': 'true', focusable: 'false' });
}
