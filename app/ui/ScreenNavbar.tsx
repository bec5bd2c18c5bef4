import { Link, NavLeft, NavTitle, Navbar } from 'framework7-react';

/**
 * A screen's navigation bar: the back chevron, named "戻る" for assistive technology, and the title.
 * Its page must be given it with slot "fixed": a page puts only the framework's own navbar outside
 * its scrolling content by itself, and a bar that scrolls away leaves the content under the
 * status bar.
 */
export function ScreenNavbar({ title }: { title: string; slot: 'fixed' }) {
  return (
    <Navbar>
      <NavLeft>
        <Link back href="#" icon="icon-back" iconOnly aria-label="戻る" />
      </NavLeft>
      <NavTitle>{title}</NavTitle>
    </Navbar>
  );
}
