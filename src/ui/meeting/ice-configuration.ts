// The configuration of every peer connection of a meeting: relayed candidates only, through the STUN and
// TURN hosts of the settings, with the credentials the room handed out.
import { settings } from '../../platform/settings';

/** Port 3478 unless the host names its own (a relay on loopback for development and tests). */
function relayAddress(host: string): string {
  return /:\d+$/.test(host) ? host : `${host}:3478`;
}

export function iceConfiguration(
  username: string,
  credential: string,
  hosts: { stunHost: string; turnHost: string } = settings(),
): RTCConfiguration {
  const turn = relayAddress(hosts.turnHost);
  return {
    iceTransportPolicy: 'relay',
    iceServers: [
      {
        urls: [
          `stun:${relayAddress(hosts.stunHost)}`,
          `turn:${turn}?transport=udp`,
          `turn:${turn}?transport=tcp`,
        ],
        username,
        credential,
      },
    ],
  };
}
