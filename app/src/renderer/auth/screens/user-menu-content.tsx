import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { LogOut } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { UserInfo } from '../state/index.js';

/** The open user menu around its trigger. */
export default function UserMenuContent({ trigger, user, onSignOut }: { trigger: ReactNode; user: UserInfo; onSignOut(): void }) {
  const { t } = useTranslation('auth');
  return (
    <DropdownMenu.Root defaultOpen>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align="end"
          sideOffset={4}
          className="z-50 min-w-44 rounded-md border border-border bg-background p-1 text-sm shadow-lg"
        >
          <div className="px-2 py-1.5">
            <p className="truncate font-medium">{user.display_name}</p>
            <p className="truncate text-xs text-muted">@{user.username}</p>
          </div>
          <DropdownMenu.Separator className="my-1 h-px bg-border" />
          <DropdownMenu.Item
            onSelect={onSignOut}
            className="flex cursor-default items-center gap-2 rounded px-2 py-1 outline-none data-[highlighted]:bg-foreground/10"
          >
            <LogOut aria-hidden className="size-3.5" />
            {t('auth:user.logout')}
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
