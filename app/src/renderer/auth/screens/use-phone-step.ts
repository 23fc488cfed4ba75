import { useCallback, useRef, useState } from 'react';
import type { RequestVerification } from '../phone/sms-verification-controller.js';

interface PhoneStepState {
  phoneNumber: string;
  /** The number the held ticket was issued for. */
  verifiedPhoneNumber: string | null;
  smsTicket: string | null;
}

export type PhoneStepOutcome = 'verified' | 'unverified' | 'missing';

const emptyPhoneStep: PhoneStepState = { phoneNumber: '', verifiedPhoneNumber: null, smsTicket: null };

/** What a flow keeps of its verification panel: the number, the ticket and the panel's check. */
export function usePhoneStep(onTicketIssued: () => void) {
  const [phone, setPhone] = useState<PhoneStepState>(emptyPhoneStep);
  const request = useRef<RequestVerification | null>(null);
  const ticketIssued = useRef(onTicketIssued);
  ticketIssued.current = onTicketIssued;

  const onTicketChanged = useCallback((ticket: string | null) => {
    setPhone((state) =>
      ticket === null ? { ...state, smsTicket: null } : { ...state, smsTicket: ticket, verifiedPhoneNumber: state.phoneNumber },
    );
    if (ticket !== null) ticketIssued.current();
  }, []);

  const onPhoneNumberChanged = useCallback((phoneNumber: string) => {
    setPhone((state) => ({
      ...state,
      phoneNumber,
      smsTicket: state.smsTicket !== null && state.verifiedPhoneNumber !== phoneNumber ? null : state.smsTicket,
    }));
  }, []);

  const onVerificationRequestChanged = useCallback((next: RequestVerification | null) => {
    request.current = next;
  }, []);

  /** Whether the flow may leave the phone step; "unverified" means the panel shows why not. */
  async function verify(): Promise<PhoneStepOutcome> {
    const check = request.current;
    if (check) return (await check()) ? 'verified' : 'unverified';
    return phone.smsTicket === null ? 'missing' : 'verified';
  }

  function reset(): void {
    setPhone(emptyPhoneStep);
    request.current = null;
  }

  return {
    ...phone,
    panelListeners: { onTicketChanged, onPhoneNumberChanged, onVerificationRequestChanged },
    verify,
    reset,
  };
}
