import { useEffect, useState } from 'react';

import { AuthService } from '../../services/auth_service';

/** The signed-in driver's e-mail, as stored at login; null until read or when signed out. */
export function useSessionEmail(): string | null {
  const [email, setEmail] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void AuthService.instance.getUserEmail().then((value) => {
      if (shown) setEmail(value);
    });
    return () => {
      shown = false;
    };
  }, []);
  return email;
}
