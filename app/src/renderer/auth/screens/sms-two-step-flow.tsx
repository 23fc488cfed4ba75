import { useState, type ReactNode } from 'react';
import type { MessageDescriptor } from '../../i18n/message-descriptor.js';
import { buttonClass } from '../../ui/button.js';
import { SmsVerificationPanel } from '../phone/sms-verification-panel.js';
import type { SmsScene } from '../state/index.js';
import { StepShell } from './step-shell.js';
import { usePhoneStep } from './use-phone-step.js';

export interface VerifiedPhone {
  phoneNumber: string;
  smsTicket: string;
}

/** What the second step's form may do with the flow it sits in. */
export interface DetailsStep {
  setError(message: MessageDescriptor | null): void;
  /** The verified number and its ticket; without one the user is sent back to earn it again. */
  takeVerifiedPhone(): VerifiedPhone | null;
}

interface StepTexts {
  title: string;
  description: string;
}

export interface SmsTwoStepFlowProps {
  scene: SmsScene;
  phoneStep: StepTexts & { nextLabel: string; missingVerification: MessageDescriptor; footer: ReactNode };
  detailsStep: StepTexts;
  /** Shown when the held ticket no longer counts and the phone step must be done again. */
  invalidatedTicket: MessageDescriptor;
  /** Going back always asks for a new ticket; `forgetsNumber` also clears the number typed. */
  back: { forgetsNumber: boolean; message: MessageDescriptor };
  children(step: DetailsStep): ReactNode;
}

/** A phone proved by SMS in step 1, then the flow's own form in step 2. */
export function SmsTwoStepFlow({ scene, phoneStep, detailsStep, invalidatedTicket, back, children }: SmsTwoStepFlowProps) {
  const [step, setStep] = useState<1 | 2>(1);
  const [error, setError] = useState<MessageDescriptor | null>(null);
  const phone = usePhoneStep(() => setError(null));
  const [panelGeneration, setPanelGeneration] = useState(0);

  async function next() {
    const outcome = await phone.verify();
    if (outcome === 'verified') {
      setError(null);
      setStep(2);
    } else if (outcome === 'missing') {
      setError(phoneStep.missingVerification);
    }
  }

  function goBack() {
    if (back.forgetsNumber) phone.reset();
    setError(back.message);
    setPanelGeneration((generation) => generation + 1);
    setStep(1);
  }

  function takeVerifiedPhone(): VerifiedPhone | null {
    const { phoneNumber, smsTicket } = phone;
    if (phoneNumber !== '' && smsTicket !== null) return { phoneNumber, smsTicket };
    setError(invalidatedTicket);
    setStep(1);
    return null;
  }

  if (step === 1) {
    return (
      <StepShell step={1} totalSteps={2} title={phoneStep.title} description={phoneStep.description} error={error} footer={phoneStep.footer}>
        <SmsVerificationPanel key={panelGeneration} scene={scene} initialPhoneNumber={phone.phoneNumber} {...phone.panelListeners} />
        <button type="button" onClick={() => void next()} className={buttonClass('primary')}>
          {phoneStep.nextLabel}
        </button>
      </StepShell>
    );
  }

  return (
    <StepShell step={2} totalSteps={2} title={detailsStep.title} description={detailsStep.description} onBack={goBack} error={error}>
      {children({ setError, takeVerifiedPhone })}
    </StepShell>
  );
}
