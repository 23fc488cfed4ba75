import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { LogOut } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { MenuContent, MenuItem, MenuSeparator } from '../../ui/menu.js';
import type { UserInfo } from '../state/index.js';

/** The open user menu around its trigger. */
export default function UserMenuContent({ trigger, user, onSignOut }: { trigger: ReactNode; user: UserInfo; onSignOut(): void }) {
  const { t } = useTranslation('auth');
  return (
    <DropdownMenu.Root defaultOpen>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <MenuContent className="min-w-44">
        <div className="px-2 py-1.5">
          <p className="truncate font-medium">{user.display_name}</p>
          <p className="truncate text-xs text-muted">@{user.username}</p>
        </div>
        <MenuSeparator />
        <MenuItem onSelect={onSignOut}>
          <LogOut aria-hidden className="size-3.5" />
          {t('auth:user.logout')}
        </MenuItem>
      </MenuContent>
    </DropdownMenu.Root>
  );
}
