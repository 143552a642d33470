export { lockTurnPort } from "../../scripts/stack/turn_port_lock";
