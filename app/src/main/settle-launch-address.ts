// Elsewhere than the web the launch has no address to settle.
export {};
