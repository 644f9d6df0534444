// The core's entry point: the desktop host starts everything in its order.
import './host/entry';
