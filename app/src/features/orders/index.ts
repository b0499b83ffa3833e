// The orders capability: the order model and status labels, routing to the order screens, and the
// order announcement (operation → order/order_detail → card → toast → newInfo → reload).
export {}
