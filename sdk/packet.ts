/** "packetId" of a frame: 32 hexadecimal digits, or a heartbeat's number. */
export type PacketId = string | number;
