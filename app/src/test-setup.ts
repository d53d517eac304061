// jsdom has no layout: Ionic's popover select scrolls its options into view.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
