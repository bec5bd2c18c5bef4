import { Link, NavLeft, NavTitle, Navbar } from 'framework7-react';

/** A screen's navigation bar: the back chevron, named "戻る" for assistive technology, and the title. */
export function ScreenNavbar({ title }: { title: string }) {
  return (
    <Navbar>
      <NavLeft>
        <Link back href="#" icon="icon-back" iconOnly aria-label="戻る" />
      </NavLeft>
      <NavTitle>{title}</NavTitle>
    </Navbar>
  );
}
